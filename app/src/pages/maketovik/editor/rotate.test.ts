/*
 * Checks the rotate geometry in three steps: the parity of an accumulated angle, the layout that
 * follows from that parity, and the matrix that turns and then mirrors. Angles are built up tap by
 * tap, so the rounding drift of a long session is part of the test.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAffine,
  isOddQuarterTurn,
  QUARTER_TURN,
  rotateLayout,
  turnThenMirror,
} from './rotate';

/** The angle after `taps` taps on "旋转": repeated addition, as the screen does it. */
function angleAfter(taps: number): number {
  let angle = 0;
  // Multiplying taps by the quarter turn would round only once and hide the drift that adding
  // builds up.
  for (let i = 0; i < taps; i++) angle += QUARTER_TURN;
  return angle;
}

describe('isOddQuarterTurn', () => {
  it.each([0, 1, 2, 3, 4, 5, 999, 1000, 1001, 1002, 1003, 4097])(
    'after %d taps the parity is right',
    (taps) => {
      expect(isOddQuarterTurn(angleAfter(taps))).toBe(taps % 2 === 1);
    },
  );

  it('absorbs drift on both sides of a whole count', () => {
    // Just under two turns leaves a remainder near 2, which rounds to 2 and not to 0; that must
    // still count as even.
    expect(isOddQuarterTurn(QUARTER_TURN * (2 - 1e-9))).toBe(false);
    expect(isOddQuarterTurn(QUARTER_TURN * (1 + 1e-9))).toBe(true);
    expect(isOddQuarterTurn(QUARTER_TURN * (1 - 1e-9))).toBe(true);
  });
});

describe('rotateLayout', () => {
  const screen = 392;
  const roomy = { width: 392, height: 700 };

  // In the odd landscape case the turned picture would be 392 × 784, too tall for 700, so both
  // sides shrink by 700 / 784 to 350 × 700.
  it.each([
    ['landscape, even', { width: 200, height: 100 }, false, { width: 392, height: 196 }],
    ['landscape, odd', { width: 200, height: 100 }, true, { width: 350, height: 700 }],
    ['portrait, odd', { width: 100, height: 200 }, true, { width: 392, height: 196 }],
    ['square, odd', { width: 300, height: 300 }, true, { width: 392, height: 392 }],
  ])('%s: the box is the turned picture spanning the width', (_l, natural, odd, box) => {
    const layout = rotateLayout(natural, screen, roomy, odd);
    expect(layout.box.width).toBeCloseTo(box.width, 9);
    expect(layout.box.height).toBeCloseTo(box.height, 9);
    // The unturned picture keeps its own aspect ratio and fills the box once turned.
    const drawn = odd
      ? { width: layout.picture.height, height: layout.picture.width }
      : layout.picture;
    // An odd turn swaps the sides, so the drawn picture is swapped back before it must match the
    // box.
    expect(drawn).toEqual(layout.box);
    expect(layout.picture.width / layout.picture.height).toBeCloseTo(
      natural.width / natural.height,
      9,
    );
  });
});

describe('turnThenMirror', () => {
  // Rounding hides the tiny cosine left at a quarter turn, and adding 0 turns -0 into 0, which
  // toEqual tells apart.
  const round = (p: { x: number; y: number }) => ({
    x: Math.round(p.x * 1e9) / 1e9 + 0,
    y: Math.round(p.y * 1e9) / 1e9 + 0,
  });

  it('turns clockwise on screen: the top of the picture goes right', () => {
    const m = turnThenMirror(QUARTER_TURN, 1, 100, 60);
    // With cosine 0 and sine 1, x is 10 + 50 = 60 and y is 0 + 30 = 30.
    expect(round(applyAffine(m, 0, -10))).toEqual({ x: 60, y: 30 });
  });

  it.each([0, 1, 2, 3, 1001])('the mirror swaps screen left and right after %d turns', (taps) => {
    const angle = angleAfter(taps);
    const plain = turnThenMirror(angle, 1, 100, 60);
    const mirrored = turnThenMirror(angle, -1, 100, 60);
    for (const [x, y] of [
      [0, -10],
      [7, 3],
      [-20, 15],
    ] as const) {
      const p = applyAffine(plain, x, y);
      const q = applyAffine(mirrored, x, y);
      // Mirroring about the box centre x = 50 sends p.x to 100 - p.x, while y is untouched because
      // only the x row carries the mirror factor.
      expect(q.x).toBeCloseTo(100 - p.x, 9);
      expect(q.y).toBeCloseTo(p.y, 9);
    }
  });

  it('four turns bring the picture back', () => {
    const m = turnThenMirror(angleAfter(4), 1, 100, 60);
    // After a full circle only the shift to the centre remains: 7 + 50 and -3 + 30.
    expect(round(applyAffine(m, 7, -3))).toEqual({ x: 57, y: 27 });
  });
});
