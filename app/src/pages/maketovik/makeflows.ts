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

/**
 * `editorimg`: hands the selected picture as bytes to the editor (an address
 * is fetched first, without a loading indicator) and puts the bytes it
 * closes with back into the layer. A failed fetch or an editor closed
 * without a picture changes nothing.
 */
export async function editorimgFlow(
  state: MakerState,
  dispatch: MakerDispatch,
  openEditor: (bytes: Uint8Array) => Promise<unknown>,
  fetchBytes: (url: string) => Promise<Uint8Array> = fetchPictureBytes,
): Promise<void> {
  const picture = state.selectedPicture;
  if (picture === null) return;
  let bytes: Uint8Array;
  if (isBytes(picture)) {
    bytes = picture;
  } else {
    try {
      bytes = await fetchBytes(picture);
    } catch {
      return;
    }
  }
  const result = await openEditor(bytes);
  if (result instanceof Uint8Array && result.length > 0)
    dispatch({ type: 'editedImg', bytes: result });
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
