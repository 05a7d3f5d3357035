/*
 * Checks `hiddenEnds` at rest, mid-scroll and at the end.
 */
import { describe, expect, it } from 'vitest';
import { hiddenEnds } from './usemorehint';

describe('hidden ends of a sideways strip', () => {
  // Fractions need slack: 119.5 + 300 is 419.5, not below 420 - 1, so no end is hidden.
  it.each([
    [0, 300, 300, undefined],
    [0, 300, 300.5, undefined],
    [0, 300, 420, 'end'],
    [60, 300, 420, 'both'],
    [120, 300, 420, 'start'],
    [119.5, 300, 420, 'start'],
  ] as const)('scrolled %d of a %d view on %d wide content: %s', (left, view, full, expected) => {
    expect(hiddenEnds(left, view, full)).toBe(expected);
  });
});
