/*
 * Checks the result size under the default limits and under a tighter area limit, then which
 * limits a reported memory size selects.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, fullResolution, limitsForMemory } from './resolution';

describe('fullResolution', () => {
  // Scaled sides are rounded down: 4000 × 4096 / 6000 = 2730.67 gives 2730. Unscaled sizes round
  // to nearest instead.
  it.each([
    ['a 512 square stays 512 (not blown up)', 512, 512, 512, 512],
    ['a 3000 × 4000 photo keeps its size', 3000, 4000, 3000, 4000],
    ['a 4096 side is allowed', 4096, 1000, 4096, 1000],
    ['a 6000 × 4000 photo comes down to 4096 on its long side', 6000, 4000, 4096, 2730],
    ['a 4000 × 12000 screenshot comes down to 4096 tall', 4000, 12000, 1365, 4096],
    ['fractional sizes round to whole pixels', 99.6, 10.2, 100, 10],
    ['a degenerate size keeps one pixel', 0, 20, 1, 20],
  ])('%s', (_name, w, h, ew, eh) => {
    expect(fullResolution({ width: w, height: h })).toEqual({ width: ew, height: eh });
  });

  it('caps the area as well as the side, keeping the aspect', () => {
    // The side limit alone would allow full size; the area gives √(4e6 / 16e6) = 0.5, hence 2000 ×
    // 2000.
    const got = fullResolution({ width: 4000, height: 4000 }, { maxSide: 4096, maxArea: 4e6 });
    expect(got).toEqual({ width: 2000, height: 2000 });
    const wide = fullResolution({ width: 8000, height: 2000 }, { maxSide: 4096, maxArea: 4e6 });
    expect(wide.width * wide.height).toBeLessThanOrEqual(4e6);
    expect(wide.width / wide.height).toBeCloseTo(4, 1);
  });
});

describe('limitsForMemory', () => {
  // Exactly 1 GB still gets the small limits, while an unreported size falls back to the defaults.
  it.each([
    [undefined, DEFAULT_LIMITS.maxSide],
    [8, 4096],
    [2, 4096],
    [1, 2048],
    [0.5, 2048],
  ])('a device with %s GB: long side %i', (memory, side) => {
    expect(limitsForMemory(memory).maxSide).toBe(side);
  });
});
