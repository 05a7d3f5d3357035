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
 * Rows of the next strip of a picture `width` pixels wide with `rowsLeft` rows still to paint:
 * as many as `msLeft` milliseconds paint at `pixelsPerMs`, at least one, at most what is left.
 */
export function stripRows(
  width: number,
  rowsLeft: number,
  msLeft: number,
  pixelsPerMs: number,
): number {
  if (!(rowsLeft > 0)) return 0;
  const fit = Math.floor((Math.max(0, msLeft) * Math.max(0, pixelsPerMs)) / Math.max(1, width));
  return Math.max(1, Math.min(rowsLeft, Number.isFinite(fit) ? fit : rowsLeft));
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
