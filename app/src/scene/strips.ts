/**
 * How a capture is cut into horizontal strips so that no task rasters for longer than its time
 * budget: a strip holds as many whole rows as the painter's measured speed fits into the time
 * left, and the speed is learnt from the strips already painted (a slow phone gets small strips,
 * a fast one paints the picture in one).
 */

/** Pixels a strip holds before any has been timed: about 10 ms of software raster on a slow phone. */
export const STRIP_PIXELS = 1 << 19;

/** The painter's speed before any strip has been timed, in pixels per millisecond. */
export const FIRST_SPEED = STRIP_PIXELS / 10;

/** Milliseconds of painting one task may take (the rest of a 60 Hz frame is the page's). */
export const TASK_BUDGET_MS = 8;

/**
 * Strips a picture is cut into at most once its strips overrun their budget. A strip costs more
 * than its pixels: the whole composition is drawn again under its clip, and the canvas is rastered
 * and read back. Where that fixed part outweighs the budget (WebKit on a busy CPU), each strip
 * would look slow, the next one would be smaller, and the picture would end up painted a row a
 * task: over a thousand tasks of the same fixed cost. A floor of a sixteenth of the picture after
 * two small overrunning strips bounds the paint to about twice this many strips; strips within
 * their budget keep to it (frames drawn meanwhile, a drag or a gesture, stay on time).
 */
export const MAX_STRIPS = 16;

/** The fewest rows a strip of a picture `height` rows high holds (the last one may hold fewer). */
function leastStripRows(height: number): number {
  return Math.max(1, Math.ceil(height / MAX_STRIPS));
}

/** What the strips so far say of the painter: whether the last one overran while small. */
export interface StripHistory {
  /** the fewest rows the next strip holds */
  leastRows: number;
  /** the last strip was smaller than a sixteenth of the picture and overran its budget 3 times */
  overran: boolean;
}

export const FIRST_STRIPS: StripHistory = { leastRows: 1, overran: false };

/**
 * The history once a strip of `rows` rows took `ms` of a `budgetMs` budget. Two small strips in a
 * row that each overran three times over cost mostly the fixed part (a painter only slower than
 * the first guess overruns less once its speed is learnt): the next strip holds a sixteenth of
 * the picture, which costs about the same.
 */
export function afterStrip(
  history: StripHistory,
  ms: number,
  rows: number,
  budgetMs: number,
  height: number,
): StripHistory {
  const floor = leastStripRows(height);
  const overran = ms > 3 * budgetMs && rows < floor;
  return { leastRows: overran && history.overran ? floor : 1, overran };
}

/**
 * Rows of the next strip of a picture `width` pixels wide with `rowsLeft` rows still to paint:
 * as many as `msLeft` milliseconds paint at `pixelsPerMs`, at least `leastRows` (one by default),
 * at most what is left.
 */
export function stripRows(
  width: number,
  rowsLeft: number,
  msLeft: number,
  pixelsPerMs: number,
  leastRows = 1,
): number {
  if (!(rowsLeft > 0)) return 0;
  const fit = Math.floor((Math.max(0, msLeft) * Math.max(0, pixelsPerMs)) / Math.max(1, width));
  const rows = Math.max(1, leastRows, Number.isFinite(fit) ? fit : rowsLeft);
  return Math.min(rowsLeft, rows);
}

/**
 * The speed learnt once a strip of `pixels` took `ms`: half the old estimate and half the new
 * measure, so that one slow strip (a busy moment) does not shrink every later strip to a row.
 * A strip too quick for the clock to see counts as a tenth of a millisecond.
 */
export function nextSpeed(pixelsPerMs: number, pixels: number, ms: number): number {
  if (!(pixels > 0)) return pixelsPerMs;
  const measured = pixels / Math.max(0.1, ms);
  return (pixelsPerMs + measured) / 2;
}
