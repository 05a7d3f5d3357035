/*
 * Checks isNear on plain rectangles, with no layout or observer involved.
 */
import { describe, expect, it } from 'vitest';
import { isNear } from './nearview';

const rect = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRectReadOnly;

describe('isNear', () => {
  // a scroll area 392 × 600 from y 100
  const area = rect(0, 100, 392, 600);
  // The area ends at 700 and reaches one height further, to 1300: a top of 1200 is near, 1301 is
  // not. Above, a bottom of 90 misses the area's top of 100.
  it.each([
    ['on the screen', rect(0, 120, 90, 90), true],
    ['cut by the top edge', rect(0, 50, 90, 90), true],
    ['within one screen below', rect(100, 1200, 90, 90), true],
    ['beyond one screen below', rect(100, 1301, 90, 90), false],
    ['scrolled above the screen', rect(0, 0, 90, 90), false],
    ['beside the area', rect(400, 120, 90, 90), false],
  ])('a cell %s: %s', (_what, box, near) => {
    expect(isNear(box, area)).toBe(near);
  });
});
