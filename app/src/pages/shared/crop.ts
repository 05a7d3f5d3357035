/** Crop arithmetic for the crop screen: pure, no DOM. */

/** Rounds to the nearest integer; a half goes away from zero (10.5 → 11, −10.5 → −11). */
export function roundHalfAwayFromZero(value: number): number {
  const r = Math.round(Math.abs(value));
  return r === 0 ? 0 : Math.sign(value) * r;
}

/** The crop frame in the picture's own pixel coordinates, as real numbers. */
export interface CropFrame {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** An integer clip rectangle in picture pixels. */
export interface ClipRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The clip for a frame: x = left, y = top, width = right − left, height = bottom − top, each
 * rounded halves away from zero, then kept inside the picture so that the clip never asks for
 * pixels the picture does not have. Gives undefined when nothing of the picture is left.
 */
export function clipRectOf(
  frame: CropFrame,
  naturalWidth: number,
  naturalHeight: number,
): ClipRect | undefined {
  const x = roundHalfAwayFromZero(frame.left);
  const y = roundHalfAwayFromZero(frame.top);
  const width = roundHalfAwayFromZero(frame.right - frame.left);
  const height = roundHalfAwayFromZero(frame.bottom - frame.top);
  const x0 = Math.max(0, x);
  const y0 = Math.max(0, y);
  const x1 = Math.min(naturalWidth, x + width);
  const y1 = Math.min(naturalHeight, y + height);
  if (x1 <= x0 || y1 <= y0) return undefined;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * Whether the frame asks for anything but the whole picture. A frame that rounds to the whole
 * picture needs no crop: the crop editor reports the untouched frame with float noise.
 */
export function isCropNeeded(
  frame: CropFrame,
  naturalWidth: number,
  naturalHeight: number,
): boolean {
  const clip = clipRectOf(frame, naturalWidth, naturalHeight);
  if (!clip) return true;
  return !(
    clip.x === 0 &&
    clip.y === 0 &&
    clip.width === naturalWidth &&
    clip.height === naturalHeight
  );
}

/** The frame of the crop editor's data (x, y, width, height in natural pixels). */
export function frameOfData(data: {
  x: number;
  y: number;
  width: number;
  height: number;
}): CropFrame {
  return { left: data.x, top: data.y, right: data.x + data.width, bottom: data.y + data.height };
}
