/*
 * Checks the nine-grid's arithmetic in two groups. The first derives the piece side b from the
 * screen width, and from b the picture's side in whole pixels, the tile corners and the narrower
 * cell. The second cuts a picture of whole pixels into nine rectangles that must leave no gap and
 * no overlap.
 */
import { describe, expect, it } from 'vitest';
import {
  cellSide,
  cutPositions,
  pictureSide,
  pieceRects,
  pieceSideFor,
  tileCorners,
} from './grid9';

describe('nine-grid geometry', () => {
  it.each([
    // screen width, b, n
    [360, 120, 360],
    [392, 392 / 3, 392],
    [411.43, 411.43 / 3, 411],
    [100.5, 33.5, 100],
  ])('a %s wide screen gives b = %s and an n = ⌊3b⌋ picture of %s pixels', (width, b, n) => {
    // b may be a fraction and is compared with a tolerance, while the picture side must match
    // exactly: 411.43 gives b ≈ 137.14 and a side of 411.
    expect(pieceSideFor(width)).toBeCloseTo(b, 12);
    expect(pictureSide(pieceSideFor(width))).toBe(n);
  });

  // 3 × 33.33 = 99.99 gives 99, where rounding would give 100; 3 × 33.3333334 lies just above 100
  // and gives 100.
  it('truncates 3b rather than rounding it', () => {
    expect(pictureSide(33.33)).toBe(99);
    expect(pictureSide(33.3333334)).toBe(100);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses the piece side %s', (b) => {
    expect(() => pictureSide(b)).toThrow(RangeError);
  });

  // The index is row × 3 + column, so index 4 is row 1, column 1, with its corner at (b, b).
  it('gives the nine corners row by row, left to right', () => {
    expect(tileCorners(120)).toEqual([
      { x: 0, y: 0 },
      { x: 120, y: 0 },
      { x: 240, y: 0 },
      { x: 0, y: 120 },
      { x: 120, y: 120 },
      { x: 240, y: 120 },
      { x: 0, y: 240 },
      { x: 120, y: 240 },
      { x: 240, y: 240 },
    ]);
    // the centre piece is the fifth
    expect(tileCorners(137.5)[4]).toEqual({ x: 137.5, y: 137.5 });
  });

  it('makes cells narrower than b: 116.67 on a 360 wide screen, captured as 350 pixels', () => {
    // Here b is 120 and the cell 350 / 3 ≈ 116.67, so three cells take 10 less than the screen's
    // width. At a width of 4 the result is 0 rather than negative.
    const cell = cellSide(360);
    expect(cell).toBeCloseTo(350 / 3, 10);
    expect(cell).toBeLessThan(pieceSideFor(360));
    expect(Math.round(cell * 3)).toBe(350);
    expect(cellSide(4)).toBe(0);
  });
});

describe('nine-grid pieces of the cropped picture', () => {
  // The cuts match the thirds rounded to whole pixels. For 1000, 333.33 and 666.67 become 333 and
  // 667, giving pieces of 333, 334 and 333. For 2, both inner cuts land on 1, so the middle piece
  // has no width.
  it.each([
    ['1200: three of 400', 1200, [0, 400, 800, 1200]],
    ['1000: the spare pixel goes to the middle', 1000, [0, 333, 667, 1000]],
    ['1001: the two spare pixels go to the sides', 1001, [0, 334, 667, 1001]],
    ['2: a piece may be empty', 2, [0, 1, 1, 2]],
  ])('cuts across %s', (_name, length, cuts) => {
    expect(cutPositions(length)).toEqual(cuts);
  });

  it.each([
    [1200, 1200],
    [1000, 1001],
    [3001, 2999],
    [7, 5],
  ])('the nine pieces of %i × %i cover every pixel once, each a third ± 1 pixel', (w, h) => {
    const rects = pieceRects(w, h);
    expect(rects).toHaveLength(9);
    // One counter for each pixel, stored row by row: a gap would leave a 0 and an overlap a 2. For
    // 7 × 5 the widths are 2, 3, 2 and the heights 2, 1, 2, each less than one pixel from an exact
    // third.
    const covered = new Uint8Array(w * h);
    for (const r of rects) {
      expect(Math.abs(r.width - w / 3)).toBeLessThan(1);
      expect(Math.abs(r.height - h / 3)).toBeLessThan(1);
      for (let y = r.y; y < r.y + r.height; y++) {
        for (let x = r.x; x < r.x + r.width; x++) covered[y * w + x]! += 1;
      }
    }
    expect(covered.every((n) => n === 1)).toBe(true);
  });

  it('reading order: row by row, left to right', () => {
    const rects = pieceRects(1200, 1200);
    expect(rects.map((r) => [r.x, r.y])).toEqual([
      [0, 0],
      [400, 0],
      [800, 0],
      [0, 400],
      [400, 400],
      [800, 400],
      [0, 800],
      [400, 800],
      [800, 800],
    ]);
    expect(rects.every((r) => r.width === 400 && r.height === 400)).toBe(true);
  });

  // Both a fraction and a negative length must throw, so callers have to pass whole pixel counts.
  it('refuses a length that is no whole number of pixels', () => {
    expect(() => cutPositions(10.5)).toThrow(RangeError);
    expect(() => cutPositions(-3)).toThrow(RangeError);
  });
});
