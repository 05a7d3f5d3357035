import { describe, expect, it } from 'vitest';
import { STRIP_PIXELS, captureStrips } from './capture';

describe('captureStrips', () => {
  it.each([
    ['the 392 square at ratio 3', 1176, 1176],
    ['a tall canvas', 1176, 6000],
    ['a strip that is exactly one strip high', 1024, 256],
    ['one row', 1176, 1],
    ['rows wider than a strip holds', STRIP_PIXELS + 5, 3],
  ])('%s: strips cover every row once, top to bottom, each within the budget', (_, w, h) => {
    const strips = captureStrips(w, h);
    let next = 0;
    for (const { top, rows } of strips) {
      expect(top).toBe(next);
      expect(rows).toBeGreaterThan(0);
      // One row is the least a strip can hold, however wide it is.
      expect(w * rows <= STRIP_PIXELS || rows === 1).toBe(true);
      next = top + rows;
    }
    expect(next).toBe(h);
  });
});
