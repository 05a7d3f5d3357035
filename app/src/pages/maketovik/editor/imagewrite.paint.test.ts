/*
 * Checks which device pixels paintStrokes fills, without a real canvas. A recording context
 * collects the rectangles of the current path and, at each fill, turns them into a set of pixel
 * names stored with the fill colour. The tests then count and look up pixels, which pins down
 * widths, line ends, stroke order and the lack of clipping.
 */
import { describe, expect, it } from 'vitest';
import { paintStrokes, type StrokeCanvas } from './imagewrite.paint';
import type { WriteStroke } from './imagewrite.strokes';

interface Fill {
  colour: string;
  /** Filled pixels as "x,y". */
  cells: Set<string>;
}

/** A canvas stand-in at a pixel ratio that records which device pixels each fill covers. */
function recordingCanvas(ratio: number) {
  const fills: Fill[] = [];
  // Rectangles of the current path. Unless beginPath emptied this, a stroke's fill would also
  // cover the pixels of the strokes before it.
  let rects: [number, number, number, number][] = [];
  let transform = new DOMMatrixLike(ratio);
  const ctx: StrokeCanvas = {
    fillStyle: '#000',
    getTransform: () => transform as unknown as DOMMatrix,
    setTransform: ((a: number, _b: number, _c: number, d: number) => {
      transform = new DOMMatrixLike(a, d);
    }) as StrokeCanvas['setTransform'],
    save: () => undefined,
    // Puts back the starting ratio instead of popping a stack, which is enough because
    // paintStrokes saves and restores once per call.
    restore: () => {
      transform = new DOMMatrixLike(ratio);
    },
    beginPath: () => {
      rects = [];
    },
    rect: (x: number, y: number, w: number, h: number) => {
      rects.push([x, y, w, h]);
    },
    fill: (() => {
      const cells = new Set<string>();
      for (const [x, y, w, h] of rects) {
        // Runs on every fill, so a rectangle off the pixel grid fails whichever test drew it. On a
        // real canvas such an edge would be anti-aliased.
        expect([x, y, w, h].every(Number.isInteger)).toBe(true);
        for (let i = x; i < x + w; i++) for (let j = y; j < y + h; j++) cells.add(`${i},${j}`);
      }
      // The colour is read at the moment of filling, so it must be set before fill is called.
      fills.push({ colour: String(ctx.fillStyle), cells });
    }) as StrokeCanvas['fill'],
  };
  return { ctx, fills };
}

class DOMMatrixLike {
  a: number;
  b = 0;
  c = 0;
  d: number;
  e = 0;
  f = 0;
  constructor(a: number, d = a) {
    this.a = a;
    this.d = d;
  }
}

const stroke = (color: number, strokeWidth: number, ...list: [number, number][]): WriteStroke => ({
  color,
  strokeWidth,
  list: list.map(([x, y]) => ({ x, y })),
});

describe('paintStrokes', () => {
  it('draws each stroke in its own colour and width, scaled to device pixels, with butt ends', () => {
    const { ctx, fills } = recordingCanvas(2);
    paintStrokes(ctx, [
      stroke(0xfff53511, 3, [0, 5], [10, 5]),
      stroke(0xff187bfc, 1, [2, 0], [2, 4]),
    ]);
    expect(fills.map((f) => f.colour)).toEqual(['rgb(245, 53, 17)', 'rgb(24, 123, 252)']);
    // 3 wide at ratio 2: rows 7 … 12 around y = 10, columns 0 … 19, nothing past the end points.
    const red = fills[0]!.cells;
    // Width 3 × 2 gives 6 rows and length 10 × 2 gives 20 columns. Square or round ends would add
    // columns and break the count.
    expect(red.size).toBe(6 * 20);
    for (let x = 0; x < 20; x++)
      for (let y = 7; y < 13; y++) expect(red.has(`${x},${y}`)).toBe(true);
    // 1 wide at ratio 2: columns 3 and 4, rows 0 … 7.
    expect(fills[1]!.cells.size).toBe(2 * 8);
    expect(fills[1]!.cells.has('3,0') && fills[1]!.cells.has('4,7')).toBe(true);
  });

  it('draws nothing for strokes of fewer than two points', () => {
    const { ctx, fills } = recordingCanvas(2.75);
    // One stroke has no points and the other has one. Both are skipped before a path is begun, so
    // not even an empty fill is recorded.
    paintStrokes(ctx, [stroke(0xff000000, 3), stroke(0xff000000, 3, [4, 4])]);
    expect(fills).toEqual([]);
  });

  it('does not clip: a line past the canvas keeps its pixels out there', () => {
    const { ctx, fills } = recordingCanvas(1);
    paintStrokes(ctx, [stroke(0xff000000, 2, [5, 5], [5, -5])]);
    expect([...fills[0]!.cells].some((c) => c.endsWith(',-5'))).toBe(true);
  });
});
