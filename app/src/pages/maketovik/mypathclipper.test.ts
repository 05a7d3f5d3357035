/*
 * Checks the marker outline as exact SVG path text, at its default and a given size.
 */
import { describe, expect, it } from 'vitest';
import { MyPathClipper, toSvgPath } from './mypathclipper';

describe('MyPathClipper', () => {
  it('runs from the top-left corner to 2 left of the bottom centre, curves through the bottom centre, and closes along the top', () => {
    expect(toSvgPath(MyPathClipper())).toBe('M0 0 L7 6 Q9 8 11 6 L18 0 Z');
  });

  it('follows the box it is given', () => {
    // The centre is 30 / 2 = 15, so the curve spans x 13 to 17.
    expect(toSvgPath(MyPathClipper(30, 10))).toBe('M0 0 L13 8 Q15 10 17 8 L30 0 Z');
  });
});
