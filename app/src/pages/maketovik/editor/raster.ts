/**
 * Aliased line drawing. A canvas always smooths the edges of what it strokes; the matting stroke
 * is drawn without smoothing, so its segments are rasterised here into whole device pixels.
 */

import type { Point } from './outline';

/** A run of whole pixels on one row: columns x0 (inclusive) to x1 (exclusive). */
export interface Span {
  y: number;
  x0: number;
  x1: number;
}

/**
 * The pixels of a straight segment from a to b drawn `width` wide with butt ends (the segment's
 * rectangle, not extended past its end points). A pixel belongs to it when its centre lies inside
 * the rectangle (left and top edges inclusive), which is how a rasteriser without anti-aliasing
 * decides. A segment of zero length covers nothing.
 */
export function segmentSpans(a: Point, b: Point, width: number): Span[] {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy);
  if (length === 0 || width <= 0) return [];
  const nx = (-dy / length) * (width / 2);
  const ny = (dx / length) * (width / 2);
  const quad: Point[] = [
    { x: a.x + nx, y: a.y + ny },
    { x: b.x + nx, y: b.y + ny },
    { x: b.x - nx, y: b.y - ny },
    { x: a.x - nx, y: a.y - ny },
  ];
  const ys = quad.map((p) => p.y);
  const rowStart = Math.ceil(Math.min(...ys) - 0.5) + 0;
  const rowEnd = Math.ceil(Math.max(...ys) - 0.5);
  const spans: Span[] = [];
  for (let y = rowStart; y < rowEnd; y++) {
    const yc = y + 0.5;
    let left = Infinity;
    let right = -Infinity;
    for (let i = 0; i < 4; i++) {
      const p = quad[i]!;
      const q = quad[(i + 1) % 4]!;
      if ((p.y <= yc && q.y > yc) || (q.y <= yc && p.y > yc)) {
        const x = p.x + ((yc - p.y) / (q.y - p.y)) * (q.x - p.x);
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
    if (left > right) continue;
    const x0 = Math.ceil(left - 0.5) + 0;
    const x1 = Math.ceil(right - 0.5) + 0;
    if (x1 > x0) spans.push({ y, x0, x1 });
  }
  return spans;
}

/** The pixels of a polyline: one segment between each point and the next, never closed. */
export function polylineSpans(points: readonly Point[], width: number): Span[] {
  const spans: Span[] = [];
  for (let i = 1; i < points.length; i++) {
    spans.push(...segmentSpans(points[i - 1]!, points[i]!, width));
  }
  return spans;
}
