/** The painters of the region-matting screen, shared by the screen and its capture. */

import { drawImageSmooth, type PaintFn } from '../../../scene';
import { mattingOutline, type Outline, type Stroke } from './outline';
import { polylineSpans } from './raster';

/** Line width of the drawn stroke, in logical units. */
const STROKE_WIDTH = 2;

function outlinePath(outline: Outline): Path2D {
  const path = new Path2D();
  for (const polygon of outline.polygons) {
    const [first, ...rest] = polygon;
    if (!first) continue;
    path.moveTo(first.x, first.y);
    for (const p of rest) path.lineTo(p.x, p.y);
    path.closePath();
  }
  return path;
}

/**
 * The picture clipped to the outline of the mode, computed afresh from the finished strokes and
 * the box size at every paint. An empty outline clips everything away.
 */
export function clippedPicturePainter(
  image: CanvasImageSource,
  keepMiddle: boolean,
  finishedStrokes: readonly Stroke[],
): PaintFn {
  return (ctx, width, height) => {
    const outline = mattingOutline(keepMiddle, finishedStrokes, width, height);
    if (outline.polygons.length === 0) return;
    ctx.save();
    ctx.clip(outlinePath(outline), outline.fillRule);
    drawImageSmooth(ctx, image, 0, 0, width, height);
    ctx.restore();
  };
}

/**
 * The strokes in opaque black, 2 wide, with butt ends and without anti-aliasing: each segment is
 * rasterised into whole device pixels and filled pixel-aligned. Strokes are never closed; one of
 * fewer than two points draws nothing.
 */
export function strokePainter(strokes: readonly Stroke[]): PaintFn {
  return (ctx) => {
    const t = ctx.getTransform();
    const scale = Math.sqrt(Math.abs(t.a * t.d - t.b * t.c));
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#000000';
    for (const stroke of strokes) {
      const device = stroke.map((p) => ({
        x: t.a * p.x + t.c * p.y + t.e,
        y: t.b * p.x + t.d * p.y + t.f,
      }));
      for (const span of polylineSpans(device, STROKE_WIDTH * scale)) {
        ctx.fillRect(span.x0, span.y, span.x1 - span.x0, 1);
      }
    }
    ctx.restore();
  };
}
