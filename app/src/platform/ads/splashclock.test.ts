/*
 * Checks the splash timing as plain arithmetic: the times are passed in as numbers, so no timers
 * or clock are involved.
 */
import { describe, expect, it } from 'vitest';
import { secondsLeft, splashDeadline, worthShowing } from './splashclock';

describe('splash timing', () => {
  it.each([
    [3.5, 3500],
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
  ])('a %f s timeout ends the splash %i ms after the request', (timeout, ms) => {
    expect(splashDeadline(10_000, timeout)).toBe(10_000 + ms);
  });

  // At 2500 ms exactly 1000 ms are left, just enough to show; at 2501 the 999 ms floor to 0 and
  // are raised to 1.
  it.each([
    // ms since the request, shown?, seconds on the skip control
    [0, true, 3],
    [500, true, 3],
    [501, true, 2],
    [2500, true, 1],
    [2501, false, 1],
    [3499, false, 1],
    [3500, false, 0],
    [5000, false, 0],
  ])('%i ms after a 3.5 s request: shown %s, %i s left', (elapsed, shown, left) => {
    const deadline = splashDeadline(0, 3.5);
    expect(worthShowing(elapsed, deadline)).toBe(shown);
    expect(secondsLeft(elapsed, deadline)).toBe(left);
  });
});
