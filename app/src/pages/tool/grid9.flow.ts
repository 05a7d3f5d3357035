/**
 * The nine-grid's steps: which page it shows (a spinner until the first pick has ended, the
 * empty page after a first pick that gave nothing, the grid once a picture is cut), and the pick
 * itself — photo, square crop, the two decodes — with the messages of each failure. Nothing is
 * shown once `signal` is aborted (the screen has closed).
 */
export type Grid9Shown = 'opening' | 'empty' | 'grid';

export interface Grid9State<Grid> {
  readonly shown: Grid9Shown;
  readonly grid?: Grid;
  /** A pick runs; another tap on a pick button starts nothing. */
  readonly picking: boolean;
}

export type Grid9Action<Grid> =
  { readonly type: 'pickStarted' } | { readonly type: 'pickEnded'; readonly grid?: Grid };

export function grid9Start<Grid>(): Grid9State<Grid> {
  return { shown: 'opening', picking: false };
}

/** A pick that gives a grid replaces the one on show; one that gives nothing keeps it. */
export function grid9Reducer<Grid>(
  state: Grid9State<Grid>,
  action: Grid9Action<Grid>,
): Grid9State<Grid> {
  if (action.type === 'pickStarted') return { ...state, picking: true };
  if (action.grid !== undefined) return { shown: 'grid', grid: action.grid, picking: false };
  return { ...state, shown: state.shown === 'opening' ? 'empty' : state.shown, picking: false };
}

export interface Grid9Steps<Grid> {
  /** The picked photo's bytes; undefined when cancelled or unreadable (that is told). */
  pick(signal: AbortSignal): Promise<Uint8Array | undefined>;
  /** The square crop of the bytes; undefined when the crop screen was left. */
  crop(bytes: Uint8Array): Promise<Uint8Array | undefined>;
  /** The grid cut from the cropped picture; throws when it does not decode. */
  cut(cropped: Uint8Array): Promise<Grid>;
}

export interface Grid9Overlay {
  showLoading(): void;
  dismiss(): void;
  showError(text: string): void;
}

/** Picks, crops square and cuts; the new grid, or undefined when the pick gave nothing. */
export async function pickGrid<Grid>(
  steps: Grid9Steps<Grid>,
  signal: AbortSignal,
  overlay: Grid9Overlay,
): Promise<Grid | undefined> {
  const bytes = await steps.pick(signal);
  if (!bytes) {
    if (!signal.aborted) overlay.dismiss();
    return undefined;
  }
  const cropped = await steps.crop(bytes);
  if (signal.aborted) return undefined;
  if (!cropped) {
    overlay.dismiss();
    return undefined;
  }
  overlay.showLoading();
  try {
    const grid = await steps.cut(cropped);
    overlay.dismiss();
    return signal.aborted ? undefined : grid;
  } catch {
    if (!signal.aborted) overlay.showError('图片无法打开');
    return undefined;
  }
}
