/** The painter of the handwriting screen's drawing view, shared by the screen and its capture. */

import { drawImageSmooth, type PaintFn } from '../../../scene';
import { argbToCss } from '../../../ui/basedata';
import type { Point } from './outline';
import { polylineSpans } from './raster';
import type { WriteStroke } from './imagewrite.strokes';

/** The canvas calls the painters use; a 2D context has them all. */
export type StrokeCanvas = Pick<
  CanvasRenderingContext2D,
  'getTransform' | 'setTransform' | 'save' | 'restore' | 'beginPath' | 'rect' | 'fill' | 'fillStyle'
>;

/**
 * Paints the strokes in order, each a straight line from every point to the next in its colour
 * and width, with butt ends and without anti-aliasing: the segments are rasterised into whole
 * device pixels and filled as pixel-aligned rows, one path per stroke. A stroke of fewer than two points paints nothing.
 * Nothing is clipped here; the canvas's own bounds cut what lies outside it.
 */
export function paintStrokes(ctx: StrokeCanvas, strokes: readonly WriteStroke[]): void {
  if (strokes.length === 0) return;
  const t = ctx.getTransform();
  const scale = Math.sqrt(Math.abs(t.a * t.d - t.b * t.c));
  const toDevice = (p: Point): Point => ({
    x: t.a * p.x + t.c * p.y + t.e,
    y: t.b * p.x + t.d * p.y + t.f,
  });
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  for (const stroke of strokes) {
    if (stroke.list.length < 2) continue;
    ctx.beginPath();
    for (const span of polylineSpans(stroke.list.map(toDevice), stroke.strokeWidth * scale)) {
      ctx.rect(span.x0, span.y, span.x1 - span.x0, 1);
    }
    ctx.fillStyle = argbToCss(stroke.color);
    ctx.fill();
  }
  ctx.restore();
}

/** The drawing view: the picture filling the box, the strokes above it. */
export function writeViewPainter(
  image: CanvasImageSource,
  strokes: readonly WriteStroke[],
): PaintFn {
  return (ctx, width, height) => {
    drawImageSmooth(ctx, image, 0, 0, width, height);
    paintStrokes(ctx, strokes);
  };
}
