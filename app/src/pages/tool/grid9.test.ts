import { describe, expect, it } from 'vitest';
import { cellSide, pictureSide, pieceSideFor, tileCorners } from './grid9';

describe('nine-grid geometry', () => {
  it.each([
    // screen width, b, n
    [360, 120, 360],
    [392, 392 / 3, 392],
    [411.43, 411.43 / 3, 411],
    [100.5, 33.5, 100],
  ])('a %s wide screen gives b = %s and an n = ⌊3b⌋ picture of %s pixels', (width, b, n) => {
    expect(pieceSideFor(width)).toBeCloseTo(b, 12);
    expect(pictureSide(pieceSideFor(width))).toBe(n);
  });

  it('truncates 3b rather than rounding it', () => {
    expect(pictureSide(33.33)).toBe(99);
    expect(pictureSide(33.3333334)).toBe(100);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses the piece side %s', (b) => {
    expect(() => pictureSide(b)).toThrow(RangeError);
  });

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
    const cell = cellSide(360);
    expect(cell).toBeCloseTo(350 / 3, 10);
    expect(cell).toBeLessThan(pieceSideFor(360));
    expect(Math.round(cell * 3)).toBe(350);
    expect(cellSide(4)).toBe(0);
  });
});
