/** Small 2D helpers shared by the painters. */

import type { PaintFn } from './registry';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Adds a rounded rectangle to the current path; the radius shrinks to fit a small box. */
export function roundedRectPath(
  ctx: Ctx,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
): void {
  const r = Math.max(0, Math.min(radius, Math.abs(width) / 2, Math.abs(height) / 2));
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + width - r, y);
  ctx.arcTo(x + width, y, x + width, y + r, r);
  ctx.lineTo(x + width, y + height - r);
  ctx.arcTo(x + width, y + height, x + width - r, y + height, r);
  ctx.lineTo(x + r, y + height);
  ctx.arcTo(x, y + height, x, y + height - r, r);
  ctx.lineTo(x, y + r);
  ctx.arcTo(x, y, x + r, y, r);
  ctx.closePath();
}

export function fillRoundedRect(
  ctx: Ctx,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
  fill: string,
): void {
  ctx.save();
  ctx.beginPath();
  roundedRectPath(ctx, x, y, width, height, radius);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.restore();
}

/**
 * Runs `draw` with the canvas turned by `angle` radians (positive clockwise on screen) about the
 * point (cx, cy); the transform is restored afterwards, even when `draw` throws.
 */
export function drawRotated<T>(ctx: Ctx, cx: number, cy: number, angle: number, draw: () => T): T {
  ctx.save();
  try {
    ctx.translate(cx, cy);
    ctx.rotate(angle);
    ctx.translate(-cx, -cy);
    return draw();
  } finally {
    ctx.restore();
  }
}

/**
 * Draws a picture stretched over a box with high-quality smoothing; the context's smoothing
 * settings are left as they were.
 */
export function drawImageSmooth(
  ctx: Ctx,
  image: CanvasImageSource,
  x: number,
  y: number,
  width: number,
  height: number,
): void {
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, x, y, width, height);
  ctx.restore();
}

/** A painter of a picture filling the whole region (the region has the picture's proportions). */
export function picturePainter(image: CanvasImageSource): PaintFn {
  return (ctx, width, height) => drawImageSmooth(ctx, image, 0, 0, width, height);
}

/** Draws a picture into a box, scaled to cover it (cropped to the box, aspect kept). */
export function drawImageCover(
  ctx: Ctx,
  image: CanvasImageSource & { width: number; height: number },
  x: number,
  y: number,
  width: number,
  height: number,
): void {
  if (image.width <= 0 || image.height <= 0) return;
  const scale = Math.max(width / image.width, height / image.height);
  const sw = width / scale;
  const sh = height / scale;
  ctx.drawImage(
    image,
    (image.width - sw) / 2,
    (image.height - sh) / 2,
    sw,
    sh,
    x,
    y,
    width,
    height,
  );
}
