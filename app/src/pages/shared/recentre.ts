/**
 * The crop screen's re-centring: a while after the frame was changed, the frame grows to fill
 * the crop area again, centred, and the picture under it is zoomed and moved with it, so that the
 * frame keeps the very same part of the picture. Pure geometry in the crop editor's container
 * coordinates.
 */

/** Time after the last change of the frame before the re-centring starts. */
export const RECENTRE_DELAY_MS = 400;
/** Length of the re-centring animation. */
export const RECENTRE_MS = 200;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface View {
  /** The picture's box. */
  canvas: Box;
  /** The crop frame. */
  crop: Box;
}

/** Below this (in container units) a frame counts as already in place. */
const SETTLED = 0.5;

/**
 * The view after re-centring: the frame scaled to the largest size that fits the container,
 * centred in it, the picture scaled by the same factor about the same point, the zoom kept at
 * most `maxCanvasWidth` wide (the greatest zoom); undefined when the frame is in place already.
 */
export function recentredView(
  container: { width: number; height: number },
  view: View,
  maxCanvasWidth: number,
): View | undefined {
  const { canvas, crop } = view;
  if (!(crop.width > 0 && crop.height > 0 && canvas.width > 0)) return undefined;
  const fit = Math.min(container.width / crop.width, container.height / crop.height);
  const scale = Math.max(Math.min(fit, maxCanvasWidth / canvas.width), Math.min(1, fit));
  const width = crop.width * scale;
  const height = crop.height * scale;
  const left = (container.width - width) / 2;
  const top = (container.height - height) / 2;
  const next: View = {
    crop: { left, top, width, height },
    canvas: {
      left: left + (canvas.left - crop.left) * scale,
      top: top + (canvas.top - crop.top) * scale,
      width: canvas.width * scale,
      height: canvas.height * scale,
    },
  };
  const moved = Math.max(
    Math.abs(next.crop.left - crop.left),
    Math.abs(next.crop.top - crop.top),
    Math.abs(next.crop.width - crop.width),
    Math.abs(next.crop.height - crop.height),
  );
  return moved < SETTLED ? undefined : next;
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function lerpBox(a: Box, b: Box, t: number): Box {
  return {
    left: lerp(a.left, b.left, t),
    top: lerp(a.top, b.top, t),
    width: lerp(a.width, b.width, t),
    height: lerp(a.height, b.height, t),
  };
}

/**
 * The view `t` (0 … 1) of the way from `from` to `to`, eased in and out. The frame stays inside
 * the picture all the way, since both are interpolated alike between two views where it is.
 */
export function viewAt(from: View, to: View, t: number): View {
  const u = Math.min(1, Math.max(0, t));
  const eased = u < 0.5 ? 4 * u * u * u : 1 - (-2 * u + 2) ** 3 / 2;
  return {
    canvas: lerpBox(from.canvas, to.canvas, eased),
    crop: lerpBox(from.crop, to.crop, eased),
  };
}
