/*
 * Checks the scaling of oversized pictures, and that one already within the limit gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { workingSize } from './workingcopy';

describe('the size a picture is sent at', () => {
  // The shorter side is rounded but kept at least 1: 1080 × 1024 / 2400 = 460.8 gives 461, while 5
  // × 1024 / 20000 = 0.256 would round to 0.
  it.each([
    ['a 12 MP landscape photo', { width: 4000, height: 3000 }, { width: 1024, height: 768 }],
    ['a tall phone screenshot', { width: 1080, height: 2400 }, { width: 461, height: 1024 }],
    ['a thin strip keeps a pixel', { width: 20_000, height: 5 }, { width: 1024, height: 1 }],
    ['exactly the working size', { width: 1024, height: 1024 }, undefined],
    ['a small picture', { width: 600, height: 800 }, undefined],
  ])('%s', (_, size, expected) => {
    expect(workingSize(size, 1024)).toEqual(expected);
  });
});
