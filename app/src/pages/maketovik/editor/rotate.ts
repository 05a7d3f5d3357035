/** Geometry of the rotate-and-flip screen: quarter-turn counting, layout and the drawing transform. */

import { roundHalfAwayFromZero } from '../../shared/crop';

export const QUARTER_TURN = Math.PI / 2;

/**
 * Whether `turnAngle` holds an odd number of quarter turns. The angle grows by π/2 per tap and is
 * never reduced, so the quotient carries drift; the remainder modulo 2 rounded to the nearest whole
 * number (halves away from zero) absorbs it. Only exactly 1 counts as odd; 0 and 2 are even.
 */
export function isOddQuarterTurn(turnAngle: number): boolean {
  const quotient = turnAngle / QUARTER_TURN;
  const remainder = ((quotient % 2) + 2) % 2;
  return roundHalfAwayFromZero(remainder) === 1;
}

export interface Size {
  width: number;
  height: number;
}

export interface RotateLayout {
  /** The box that is shown and captured, in logical units. */
  box: Size;
  /** The picture's drawn size before the turn, centred on the box. */
  picture: Size;
}

/**
 * The layout of the picture for a turn count. The turned picture spans the screen width: with an
 * even count the picture is as wide as the screen, with an odd count it is as tall as the screen is
 * wide. The box is the turned picture's outline, so the capture holds the whole turned picture and
 * nothing else; both shrink together, keeping the aspect ratio, when the box would not fit the space
 * available.
 */
export function rotateLayout(
  natural: Size,
  screenWidth: number,
  available: Size,
  odd: boolean,
): RotateLayout {
  const w = Math.max(1, natural.width);
  const h = Math.max(1, natural.height);
  const turnedAspect = odd ? h / w : w / h;
  let boxWidth = screenWidth;
  let boxHeight = screenWidth / turnedAspect;
  const fit = Math.min(1, available.width / boxWidth, available.height / boxHeight);
  if (fit > 0) {
    boxWidth *= fit;
    boxHeight *= fit;
  }
  const box = { width: boxWidth, height: boxHeight };
  const picture = odd ? { width: boxHeight, height: boxWidth } : { ...box };
  return { box, picture };
}

/** A 2-D affine matrix in canvas order: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/**
 * The drawing transform about the centre of a box: turn by `turnAngle` (clockwise on screen, y
 * down), then scale x by `mirrorFactor`. The mirror comes last, so it always swaps left and right
 * as seen on the screen whatever the turn. Maps picture coordinates centred on the origin to box
 * coordinates.
 */
export function turnThenMirror(
  turnAngle: number,
  mirrorFactor: number,
  boxWidth: number,
  boxHeight: number,
): Affine {
  const cos = Math.cos(turnAngle);
  const sin = Math.sin(turnAngle);
  return {
    a: mirrorFactor * cos,
    b: sin,
    c: -mirrorFactor * sin,
    d: cos,
    e: boxWidth / 2,
    f: boxHeight / 2,
  };
}

export function applyAffine(m: Affine, x: number, y: number): { x: number; y: number } {
  return { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
}
