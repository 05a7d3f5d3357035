/*
 * Checks the arithmetic that cuts a capture into horizontal strips, with no canvas and no clock.
 * Speeds are in pixels per millisecond and strip times are made up by the tests, so the results
 * don't depend on the machine. Two helpers replay the loop of a capture: one at a constant speed,
 * the other feeding each strip's time back into the speed and the strip history before the next
 * strip is sized.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_SPEED,
  MAX_STRIPS,
  STRIP_PIXELS,
  TASK_BUDGET_MS,
  FIRST_STRIPS,
  afterStrip,
  nextSpeed,
  stripRows,
} from './strips';

/** The strips a picture is cut into when every strip gets the whole budget at one speed. */
function strips(width: number, height: number, pixelsPerMs: number) {
  const out: { top: number; rows: number }[] = [];
  // The loop advances only by what `stripRows` returns, so a result of 0 with rows still left
  // would hang the test rather than fail it.
  for (let top = 0; top < height;) {
    const rows = stripRows(width, height - top, TASK_BUDGET_MS, pixelsPerMs);
    out.push({ top, rows });
    top += rows;
  }
  return out;
}

describe('stripRows', () => {
  it.each([
    ['the 392 square at ratio 3, before any strip was timed', 1176, 1176, FIRST_SPEED],
    ['the same on a fast machine', 1176, 1176, 800_000],
    ['a tall canvas', 1176, 6000, FIRST_SPEED],
    ['a strip that is exactly one strip high', 1024, 256, STRIP_PIXELS / TASK_BUDGET_MS],
    ['one row', 1176, 1, FIRST_SPEED],
    ['rows wider than a strip holds', STRIP_PIXELS + 5, 3, FIRST_SPEED],
    ['a painter of no measured speed', 1176, 40, 0],
  ])('%s: strips cover every row once, top to bottom, each within the budget', (_, w, h, speed) => {
    let next = 0;
    for (const { top, rows } of strips(w, h, speed)) {
      expect(top).toBe(next);
      expect(rows).toBeGreaterThan(0);
      // One row is the least a strip can hold, however wide it is.
      expect(w * rows <= speed * TASK_BUDGET_MS || rows === 1).toBe(true);
      next = top + rows;
    }
    // Catches a last strip that runs past the bottom, and an empty list, which the loop above
    // would pass.
    expect(next).toBe(h);
  });

  it('a fast painter paints the export in one strip; the first guess cuts it in a few', () => {
    expect(strips(1176, 1176, 800_000)).toEqual([{ top: 0, rows: 1176 }]);
    expect(strips(1176, 1176, FIRST_SPEED).length).toBeGreaterThan(2);
  });

  it.each([
    ['no time left: still one row, so a capture always moves on', 100, 0, FIRST_SPEED, 1],
    ['nothing left to paint', 0, TASK_BUDGET_MS, FIRST_SPEED, 0],
    ['an unbounded speed: what is left', 100, TASK_BUDGET_MS, Infinity, 100],
  ])('%s', (_, left, ms, speed, rows) => {
    expect(stripRows(1176, left, ms, speed)).toBe(rows);
  });
});

describe('a painter whose strips cost more than their pixels', () => {
  /** Paints as the capture does, learning the speed from each strip; gives the strips' rows. */
  function paint(width: number, height: number, stripMs: (pixels: number) => number, floor = true) {
    const rows: number[] = [];
    let speed = FIRST_SPEED;
    let history = FIRST_STRIPS;
    for (let top = 0; top < height;) {
      // `leastRows` comes from the strips before this one, so a slow strip can raise the floor
      // only for those after it.
      const next = stripRows(width, height - top, TASK_BUDGET_MS, speed, history.leastRows);
      const ms = stripMs(width * next);
      speed = nextSpeed(speed, width * next, ms);
      if (floor) history = afterStrip(history, ms, next, TASK_BUDGET_MS, height);
      rows.push(next);
      top += next;
    }
    return rows;
  }

  // With a fixed cost, smaller strips measure as slower: one row of 1176 pixels in 30 ms is about
  // 39 pixels per ms, which asks for smaller strips still. The floor on rows stops that spiral.
  it.each([
    ['a fixed 30 ms a strip (the whole composition drawn and read back each time)', () => 30],
    ['a fixed 40 ms and 10 µs a pixel', (pixels: number) => 40 + pixels / 100_000],
  ])('%s: the export still takes a bounded number of strips', (_, stripMs) => {
    const rows = paint(1176, 1176, stripMs);
    expect(rows.reduce((a, b) => a + b, 0)).toBe(1176);
    // strips that overrun while small are followed by a sixteenth of the picture
    expect(rows.length).toBeLessThanOrEqual(2 * MAX_STRIPS + 4);
  });

  // At a quarter of the guessed speed the first strip takes about four times its budget, and even
  // that overrun must not change the rows.
  it('a painter whose cost is its pixels gets the strips it got without the floor', () => {
    const slower = (pixels: number) => pixels / (FIRST_SPEED / 4);
    expect(paint(1176, 8400, slower)).toEqual(paint(1176, 8400, slower, false));
    const faster = (pixels: number) => pixels / (FIRST_SPEED * 3);
    expect(paint(1176, 8400, faster)).toEqual(paint(1176, 8400, faster, false));
  });
});

describe('nextSpeed', () => {
  it('moves halfway to what a strip measured; a strip too quick to time does not make it infinite', () => {
    // 40,000 pixels in 10 ms is 4000 per ms, and halfway from 1000 is 2500. A time of 0 counts as
    // 0.1 ms, and no pixels leave the speed alone.
    expect(nextSpeed(1000, 40_000, 10)).toBe(2500);
    expect(nextSpeed(1000, 40_000, 0)).toBe((1000 + 400_000) / 2);
    expect(nextSpeed(1000, 0, 5)).toBe(1000);
  });

  it('one slow strip among fast ones halves the speed at most', () => {
    const fast = nextSpeed(nextSpeed(FIRST_SPEED, 1_000_000, 1), 1_000_000, 1);
    const afterSlow = nextSpeed(fast, 1_000, 100);
    expect(afterSlow).toBeGreaterThan(fast / 2 - 1);
  });
});
