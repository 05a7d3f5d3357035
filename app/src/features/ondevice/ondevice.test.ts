/*
 * Checks the parts of the offline cut-out that need neither worker nor model: the refusal reasons,
 * the thread count, the pixel conversions and the order of the progress steps. The inputs are
 * small and made by hand, so the expected values can be worked out on paper.
 */
import { describe, expect, it } from 'vitest';
import {
  inferenceThreads,
  LOW_MEMORY,
  NO_APIS,
  NOT_ISOLATED,
  offlineCutoutRefusal,
  type DeviceFacts,
} from './capability';

import { hasClearSubject, inputTensorData, maskBytes } from './pixels';
import { CUT_STAGES, progressAt } from './protocol';

describe('whether the phone can make the offline cut-out', () => {
  // Passes every check; each case below overrides only the facts it is about.
  const able: DeviceFacts = { isolated: true, deviceMemoryGb: 8, hasApis: true };
  // Exactly 4 GB passes because the check is a strict "less than". The last case fails two checks
  // at once and so fixes their order: missing APIs are named before isolation.
  it.each<[string, Partial<DeviceFacts>, string | undefined]>([
    ['an isolated page on a phone of 8 GB', {}, undefined],
    ['a browser that does not tell its memory', { deviceMemoryGb: undefined }, undefined],
    ['exactly 4 GB', { deviceMemoryGb: 4 }, undefined],
    ['2 GB', { deviceMemoryGb: 2 }, LOW_MEMORY],
    ['a page without cross-origin isolation', { isolated: false }, NOT_ISOLATED],
    ['a browser without workers or Cache Storage', { hasApis: false, isolated: false }, NO_APIS],
  ])('%s', (_, facts, refusal) => {
    expect(offlineCutoutRefusal({ ...able, ...facts })).toBe(refusal);
  });

  // With 8 cores min(4, 8 − 1) gives 4. A count of 0 is taken as 2 cores, which leaves 1 thread.
  it.each([
    [false, 8, 1],
    [true, 8, 4],
    [true, 2, 1],
    [true, 0, 1],
  ])('isolated %s on %i cores: %i inference threads', (isolated, cores, threads) => {
    expect(inferenceThreads(isolated, cores)).toBe(threads);
  });
});

describe('the pixel steps around the network', () => {
  it('gives the network planar channels normalised as the server does', () => {
    // One 2 × 2 picture: red, green, blue, white pixels.
    const rgba = Uint8ClampedArray.from([
      255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255,
    ]);
    const floats = inputTensorData(rgba, 2);
    const hi = (255 - 128) / 256;
    const lo = -128 / 256;
    // Planar order: the red values of all four pixels, then the green, then the blue. 127/256 and
    // −128/256 are exact in 32-bit floats, so strict equality holds.
    expect(Array.from(floats)).toEqual([hi, lo, lo, hi, lo, hi, lo, hi, lo, lo, hi, hi]);
    // A side of 3 needs 36 bytes, and the picture has 16.
    expect(() => inputTensorData(rgba, 3)).toThrow(RangeError);
  });

  it('clamps and rounds the output to bytes', () => {
    // 0.5 × 255 = 127.5 rounds up to 128; −0.2 and 1.3 are clamped first.
    expect(Array.from(maskBytes(Float32Array.from([-0.2, 0, 0.5, 0.999, 1.3])))).toEqual([
      0, 0, 128, 255, 255,
    ]);
  });

  it('tells a clear subject from the haze a picture without one gives', () => {
    const side = 100;
    const subject = new Uint8Array(side * side);
    // A figure of 30 % of the picture, whole inside, a soft rim round it.
    for (let i = 0; i < subject.length; i += 1) {
      const x = i % side;
      if (x >= 35 && x < 65) subject[i] = 255;
      else if (x === 34 || x === 65) subject[i] = 140;
    }
    // Values from 90 to 169: 5250 of the 10000 pixels reach 128 and count as kept, but none
    // reaches 247, so it fails on the whole pixels.
    const haze = new Uint8Array(side * side).map((_, i) => 90 + (i % 80));
    const tiny = new Uint8Array(side * side);
    // 20 whole pixels are fewer than the 50 that a share of 0.005 asks for.
    tiny.fill(255, 0, 20);
    expect(hasClearSubject(subject, 0.005)).toBe(true);
    expect(hasClearSubject(haze, 0.005)).toBe(false);
    expect(hasClearSubject(tiny, 0.005)).toBe(false);
  });
});

it('moves the progress forward with every step of the cut, from 0 to under 1', () => {
  const shares = CUT_STAGES.map(progressAt);
  expect(shares[0]).toBe(0);
  // `slice(1)` shifts the index by one, so `shares[i]` is the step before `share`.
  shares.slice(1).forEach((share, i) => expect(share).toBeGreaterThan(shares[i]!));
  expect(shares.at(-1)).toBeLessThan(1);
});
