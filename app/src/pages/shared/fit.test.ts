/*
 * Checks the box fitting against rectangles worked out by hand, covering which side limits the
 * scale, the centring, growth and an empty picture.
 */
import { describe, expect, it } from 'vitest';
import { containRect, screenWideSize } from './fit';

describe('containRect', () => {
  // In the first row the scales are 100/200 = 0.5 and 300/100 = 3; the smaller wins, giving 100 ×
  // 50 with (300 - 50) / 2 = 125 above.
  it.each([
    [
      'a wide picture in a tall box',
      { width: 200, height: 100 },
      { width: 100, height: 300 },
      { x: 0, y: 125, width: 100, height: 50 },
    ],
    [
      'a tall picture in a wide box',
      { width: 100, height: 400 },
      { width: 300, height: 200 },
      { x: 125, y: 0, width: 50, height: 200 },
    ],
    [
      'a small picture grows to the box',
      { width: 10, height: 10 },
      { width: 50, height: 80 },
      { x: 0, y: 15, width: 50, height: 50 },
    ],
    [
      'an empty picture',
      { width: 0, height: 10 },
      { width: 50, height: 80 },
      { x: 25, y: 40, width: 0, height: 0 },
    ],
  ])('%s', (_label, natural, box, expected) => {
    expect(containRect(natural, box)).toEqual(expected);
  });
});

describe('screenWideSize', () => {
  it('follows the aspect ratio', () => {
    expect(screenWideSize({ width: 300, height: 450 }, 392)).toEqual({ width: 392, height: 588 });
  });
});
