// The maker's operations that wait for something (a dialog, a download, the
// editor, a capture). Each ends in one action of the pure model.

import { capturePng } from '../../scene';
import { isBytes, type MakerDispatch, type MakerState } from './model';

/** Reads a picture address with an HTTP GET, taking the body as raw bytes. */
export async function fetchPictureBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`GET ${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Asks "您确定删除该图层吗？" and deletes the selected layer on "删除". */
export async function delWidgetFlow(
  dispatch: MakerDispatch,
  confirm: () => Promise<boolean | undefined>,
): Promise<void> {
  if ((await confirm()) === true) dispatch({ type: 'delete' });
}

/** What the editor flow needs from the screen besides the editor itself. */
export interface EditorFlowScreen {
  /** false once the maker has closed (or is closing): nothing opens after that */
  alive(): boolean;
  /** the loading indicator shown while an addressed picture is fetched */
  showLoading(): void;
  hideLoading(): void;
}

const ALWAYS: EditorFlowScreen = {
  alive: () => true,
  showLoading: () => undefined,
  hideLoading: () => undefined,
};

/**
 * `editorimg`: hands the selected picture as bytes to the editor (an address
 * is fetched first, under the loading indicator) and puts the bytes it
 * closes with back into the layer that was selected at the tap — not into
 * whatever is selected when the editor closes, and into nothing when that
 * layer is gone. A failed fetch, a maker closed during the fetch or an
 * editor closed without a picture changes nothing.
 */
export async function editorimgFlow(
  state: MakerState,
  dispatch: MakerDispatch,
  openEditor: (bytes: Uint8Array) => Promise<unknown>,
  fetchBytes: (url: string) => Promise<Uint8Array> = fetchPictureBytes,
  screen: EditorFlowScreen = ALWAYS,
): Promise<void> {
  const picture = state.selectedPicture;
  const key = state.selectedKey;
  if (picture === null || key === null) return;
  let bytes: Uint8Array;
  if (isBytes(picture)) {
    bytes = picture;
  } else {
    screen.showLoading();
    try {
      bytes = await fetchBytes(picture);
    } catch {
      return;
    } finally {
      screen.hideLoading();
    }
  }
  if (!screen.alive()) return;
  const result = await openEditor(bytes);
  if (result instanceof Uint8Array && result.length > 0)
    dispatch({ type: 'editedImg', key, bytes: result });
}

/**
 * Runs `flow` at most once at a time: a call while the previous one has not
 * ended is ignored (a quick double tap opens one editor).
 */
export function oneAtATime<A extends unknown[]>(
  flow: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let running = false;
  return async (...args: A) => {
    if (running) return;
    running = true;
    try {
      await flow(...args);
    } finally {
      running = false;
    }
  };
}

/** Milliseconds between clearing the selection and capturing the canvas. */
export const FINISH_DELAY_MS = 100;

/**
 * `end`: clears the selection (the frame and the panel go), waits until the
 * screen has been drawn without them, captures the canvas view at pixel
 * ratio 3 and hands the PNG bytes on. A failed capture ends silently.
 */
export async function endFlow(
  dispatch: MakerDispatch,
  captureKey: string,
  openResult: (png: Uint8Array) => unknown,
  capture: (key: string, ratio: number) => Promise<Uint8Array> = capturePng,
): Promise<void> {
  dispatch({ type: 'clearGlobalkey' });
  await new Promise((resolve) => setTimeout(resolve, FINISH_DELAY_MS));
  let png: Uint8Array;
  try {
    png = await capture(captureKey, 3);
  } catch {
    return;
  }
  await openResult(png);
}
