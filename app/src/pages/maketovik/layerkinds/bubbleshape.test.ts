/*
 * Checks the bubble's pure geometry with numbers alone, without canvas or font. A made-up text
 * measurer stands in for real layout and is passed to the fitting function, which calls it again
 * for each font size it tries. The tail checks share one 100 by 60 box at the origin, so its
 * centre is (50, 30).
 */
import { describe, expect, it } from 'vitest';
import {
  BUBBLE_SHAPES,
  MAX_HEIGHT_RATIO,
  MIN_BUBBLE_FONT,
  MIN_HEIGHT_RATIO,
  fitBubble,
  tailTriangle,
  thoughtDots,
} from './bubbleshape';

/** A text of `n` square characters of the font size, wrapped into the width. */
const squares = (n: number) => (fontSize: number, maxWidth: number) => {
  // At least one character per line keeps the line count finite when the width is zero.
  const perLine = Math.max(1, Math.floor(maxWidth / fontSize));
  const lines = n === 0 ? 1 : Math.ceil(n / perLine);
  return { box: { width: Math.min(n, perLine) * fontSize, height: lines * fontSize * 1.45 } };
};

describe('a bubble fits its text', () => {
  it.each(BUBBLE_SHAPES)(
    '%s: empty is lowest, a longer text grows it, never past the highest',
    (shape) => {
      const empty = fitBubble(shape, 200, 20, squares(0));
      expect(empty.size).toEqual({ width: 200, height: 200 * MIN_HEIGHT_RATIO });
      expect(empty.fontSize).toBe(20);
      // In the narrower shapes 60 characters already hit the height cap and shrink, so only the
      // first two heights are compared for growth.
      const heights = [4, 40, 60].map((n) => fitBubble(shape, 200, 20, squares(n)).size.height);
      expect(heights[1]!).toBeGreaterThan(heights[0]!);
      for (const h of heights) expect(h).toBeLessThanOrEqual(200 * MAX_HEIGHT_RATIO);
    },
  );

  it('at its highest the text shrinks until it fits inside the text area', () => {
    // The text area is 140 wide: at size 20 that makes 18 lines, 522 high against the 196 allowed,
    // and the halving ends at 12.2 with 11 lines.
    const fit = fitBubble('oval', 200, 20, squares(120));
    expect(fit.size.height).toBeLessThanOrEqual(200 * MAX_HEIGHT_RATIO);
    expect(fit.size.height).toBeGreaterThan(200 * MAX_HEIGHT_RATIO * 0.9);
    expect(fit.fontSize).toBeLessThan(20);
    expect(fit.fontSize).toBeGreaterThanOrEqual(MIN_BUBBLE_FONT);
    // The area's height is the text's divided by the share and multiplied back, hence the rounding
    // allowance.
    expect(fit.layout.box.height).toBeLessThanOrEqual(fit.textArea.height + 1e-9);
    expect(fit.layout.box.width).toBeLessThanOrEqual(fit.textArea.width + 1e-9);
  });

  it('a huge text stops at the smallest size (the outline clips it) and the bubble stays in bounds', () => {
    const fit = fitBubble('shout', 120, 30, squares(100_000));
    expect(fit.fontSize).toBe(MIN_BUBBLE_FONT);
    expect(fit.size).toEqual({ width: 120, height: 120 * MAX_HEIGHT_RATIO });
  });

  it('a bubble of no width is empty, not broken', () => {
    const fit = fitBubble('cloud', 0, 20, squares(5));
    expect(fit.size.width).toBe(0);
    expect(Number.isFinite(fit.size.height)).toBe(true);
  });
});

describe('the tail', () => {
  const size = { width: 100, height: 60 };
  it('points from the bubble centre to the tip, as wide as a fifth of the lower side', () => {
    const t = tailTriangle(size, 0, 0, { x: 50, y: 200 })!;
    expect(t[1]).toEqual({ x: 50, y: 200 });
    expect(Math.hypot(t[0]!.x - t[2]!.x, t[0]!.y - t[2]!.y)).toBeCloseTo(12, 9);
    expect((t[0]!.y + t[2]!.y) / 2).toBeCloseTo(30, 9);
  });

  it('a tip inside the bubble draws no tail', () => {
    // The offset (10, 5) lies within the triangle's 45 by 27 limits; the dots test the ellipse's
    // edge instead.
    expect(tailTriangle(size, 0, 0, { x: 60, y: 35 })).toBeNull();
    expect(thoughtDots(size, 0, 0, { x: 60, y: 35 })).toEqual([]);
  });

  it('a thought bubble trails three shrinking rounds outside its outline to the tip', () => {
    // The edge is 30 below the centre and the tip 100, so the first dot sits at y = 30 + 47.5 =
    // 77.5.
    const dots = thoughtDots(size, 0, 0, { x: 50, y: 130 });
    expect(dots).toHaveLength(3);
    expect(dots[0]!.y).toBeGreaterThan(60);
    expect(dots[2]).toMatchObject({ x: 50, y: 130 });
    expect(dots[0]!.r).toBeGreaterThan(dots[2]!.r);
  });
});
