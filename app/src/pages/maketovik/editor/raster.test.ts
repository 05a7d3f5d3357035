/*
 * Checks the spans of single segments by exact value where the edges are axis-parallel, and by
 * coverage and run length where they slant. Polylines are then probed at single pixels.
 */
import { describe, expect, it } from 'vitest';
import { polylineSpans, segmentSpans, type Span } from './raster';

/**
 * Spans become a set of "x,y" keys, so order and overlap no longer matter; x1 is exclusive.
 */
const cells = (spans: Span[]): Set<string> => {
  const set = new Set<string>();
  for (const s of spans) for (let x = s.x0; x < s.x1; x++) set.add(`${x},${s.y}`);
  return set;
};

describe('segmentSpans', () => {
  it('covers the butt-ended rectangle of a horizontal segment and no more', () => {
    // The rectangle reaches from y = 4 to y = 6, so the pixel centres 4.5 and 5.5 lie in it and
    // row 6 stays out.
    expect(segmentSpans({ x: 0, y: 5 }, { x: 10, y: 5 }, 2)).toEqual([
      { y: 4, x0: 0, x1: 10 },
      { y: 5, x0: 0, x1: 10 },
    ]);
  });

  it('draws a vertical segment 2 pixels wide', () => {
    const spans = segmentSpans({ x: 3, y: 0 }, { x: 3, y: 4 }, 2);
    // Row 0 comes from Math.ceil(-0.5), which is -0; toEqual tells that from 0, so segmentSpans
    // has to normalise it.
    expect(spans).toEqual([0, 1, 2, 3].map((y) => ({ y, x0: 2, x1: 4 })));
  });

  it('fills a diagonal without holes, the same both ways', () => {
    const forth = segmentSpans({ x: 1, y: 1 }, { x: 21, y: 16 }, 2);
    const back = segmentSpans({ x: 21, y: 16 }, { x: 1, y: 1 }, 2);
    expect(cells(back)).toEqual(cells(forth));
    const rows = forth.map((s) => s.y);
    expect(rows).toEqual([...rows].sort((a, b) => a - b));
    // Consecutive row numbers prove one span a row with no row skipped.
    for (let i = 1; i < rows.length; i++) expect(rows[i]).toBe(rows[i - 1]! + 1);
    // Away from the slanted ends every row is a solid run at least the width of the line.
    for (const s of forth.slice(2, -2)) expect(s.x1 - s.x0).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['zero length', { x: 4, y: 4 }, { x: 4, y: 4 }, 2],
    ['zero width', { x: 0, y: 0 }, { x: 9, y: 0 }, 0],
  ])('draws nothing for %s', (_label, a, b, width) => {
    expect(segmentSpans(a, b, width)).toEqual([]);
  });
});

describe('polylineSpans', () => {
  it('draws nothing for fewer than two points', () => {
    expect(polylineSpans([], 2)).toEqual([]);
    expect(polylineSpans([{ x: 1, y: 1 }], 2)).toEqual([]);
  });

  it('does not close the stroke', () => {
    const drawn = cells(
      polylineSpans(
        [
          { x: 2, y: 2 },
          { x: 20, y: 2 },
          { x: 20, y: 20 },
        ],
        2,
      ),
    );
    // A closing line from (20, 20) to (2, 2) would pass through this pixel.
    expect(drawn.has('10,10')).toBe(false);
    expect(drawn.has('10,1')).toBe(true);
  });
});
