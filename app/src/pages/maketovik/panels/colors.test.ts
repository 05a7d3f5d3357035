/*
 * Pins how the palettes compare colours and what a tap chooses. The table runs single taps through
 * `colorAfterTap`, a second test feeds one tap's result into the next, and the last checks
 * `sameColor` with null.
 */
import { describe, expect, it } from 'vitest';
import { colorAfterTap, sameColor } from './colors';

const RED = 0xfff53511;
const BLACK = 0xff000000;

describe('colorAfterTap', () => {
  // `RED | 0` is the negative number -707311, yet its 32 bits equal RED's, so the unsigned
  // comparison still sees the current colour and gives null.
  it.each([
    ['another colour is chosen', BLACK, RED, RED],
    ['the current colour clears the choice', RED, RED, null],
    ['any colour is chosen when none is current', null, RED, RED],
    ['a transparent current colour is not the tapped black', 0x00000000, BLACK, BLACK],
    // ARGB values may arrive as signed 32-bit numbers (e.g. after `| 0`)
    ['a signed form of the current colour still clears it', RED | 0, RED, null],
  ])('%s', (_label, current, tapped, expected) => {
    expect(colorAfterTap(current, tapped)).toBe(expected);
  });

  it('red, then red again, gives red and then none', () => {
    const first = colorAfterTap(0x00000000, RED);
    expect(first).toBe(RED);
    expect(colorAfterTap(first, RED)).toBeNull();
  });
});

describe('sameColor', () => {
  it('tells none from a colour', () => {
    expect(sameColor(null, null)).toBe(true);
    expect(sameColor(null, BLACK)).toBe(false);
  });
});
