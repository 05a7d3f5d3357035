/*
 * Pins down the crop arithmetic with worked numbers: how halves round, how a frame is cut to the
 * picture, and when a crop can be skipped.
 */
import { describe, expect, it } from 'vitest';
import { clipRectOf, frameOfData, isCropNeeded, roundHalfAwayFromZero } from './crop';

describe('roundHalfAwayFromZero', () => {
  // `toBe` tells 0 from −0, so the −0.4 row also demands a plain zero.
  it.each([
    [10.5, 11],
    [99.49, 99],
    [99.5, 100],
    [-10.5, -11],
    [-2.4, -2],
    [0.5, 1],
    [-0.4, 0],
    [7, 7],
  ])('%d → %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});

describe('clipRectOf', () => {
  it('rounds left/top and the frame width/height, not the right edge', () => {
    // left 10.5 → x 11; width 109.99 − 10.5 = 99.49 → 99 (rounding right to 110 would give 100).
    expect(clipRectOf({ left: 10.5, top: 20.5, right: 109.99, bottom: 70.5 }, 200, 100)).toEqual({
      x: 11,
      y: 21,
      width: 99,
      height: 50,
    });
  });

  it('keeps the clip inside the picture', () => {
    // The width is 53 from x = −3, so the right edge is 50; the bottom edge, 130, is cut to 100,
    // leaving a height of 10.
    expect(clipRectOf({ left: -3, top: 90, right: 50, bottom: 130 }, 200, 100)).toEqual({
      x: 0,
      y: 90,
      width: 50,
      height: 10,
    });
  });

  // A width of 0.4 rounds to 0, so no pixel column is left.
  it.each([
    ['outside the picture', { left: 300, top: 0, right: 400, bottom: 50 }],
    ['narrower than half a pixel', { left: 10, top: 0, right: 10.4, bottom: 50 }],
  ])('gives nothing for a frame %s', (_label, frame) => {
    expect(clipRectOf(frame, 200, 100)).toBeUndefined();
  });
});

describe('isCropNeeded', () => {
  it.each([
    [
      'the untouched frame with float noise',
      { x: 1e-9, y: -1e-9, width: 199.9999, height: 100.2 },
      false,
    ],
    ['an inset frame', { x: 12.2, y: 0, width: 150, height: 100 }, true],
    ['a frame shorter by a pixel', { x: 0, y: 0, width: 200, height: 99 }, true],
  ])('%s → %s', (_label, data, expected) => {
    // 199.9999 and 100.2 round to 200 and 100, the whole picture, so the first row needs no crop.
    expect(isCropNeeded(frameOfData(data), 200, 100)).toBe(expected);
  });
});
