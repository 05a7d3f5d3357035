/*
 * Checks the cell arithmetic and row bookkeeping of the lazily built grid as plain functions,
 * without React or a DOM.
 */
import { describe, expect, it } from 'vitest';
import { gridRows, tileSide, withBuiltRows } from './lazygrid';

describe('gridRows', () => {
  it.each([
    [0, []],
    [1, [[0]]],
    [5, [[0, 1, 2, 3, 4]]],
    [
      7,
      [
        [0, 1, 2, 3, 4],
        [5, 6],
      ],
    ],
  ])('groups %i cells into rows of five', (count, rows) => {
    expect(gridRows(count)).toEqual(rows);
  });

  it('keeps every cell of a 30-cell category exactly once, in order', () => {
    const rows = gridRows(30);
    expect(rows).toHaveLength(6);
    expect(rows.flat()).toEqual(Array.from({ length: 30 }, (_, i) => i));
  });
});

describe('tileSide', () => {
  // (392 − 8) / 5 = 76.8, and back again 384 + 8 = 392.
  it('fits five cells and four gaps of 2 across the width', () => {
    expect(tileSide(392)).toBeCloseTo(76.8);
    expect(5 * tileSide(392) + 4 * 2).toBeCloseTo(392);
  });

  it('never goes negative on a width narrower than the gaps', () => {
    // (4 − 8) / 5 would be −0.8; it is clamped to 0.
    expect(tileSide(4)).toBe(0);
  });
});

describe('withBuiltRows', () => {
  it('adds rows that came into view and keeps the earlier ones', () => {
    const first = withBuiltRows(new Set(), [0, 1]);
    const second = withBuiltRows(first, [3]);
    expect([...second].sort()).toEqual([0, 1, 3]);
    // The earlier set must stay unchanged, since it may still be held as React state.
    expect([...first].sort()).toEqual([0, 1]);
  });

  it('returns the same set when every visible row is already built', () => {
    const built = new Set([0, 1, 2]);
    // Identity matters here, not equal contents: React can skip the redraw only when it gets the
    // same set back.
    expect(withBuiltRows(built, [2, 1])).toBe(built);
    expect(withBuiltRows(built, [])).toBe(built);
  });
});
