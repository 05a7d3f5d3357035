import { describe, expect, it } from 'vitest';
import { dropToReorder } from './reorder';

describe('dropToReorder', () => {
  it.each([
    ['second of three dropped at the end', 1, 2, { from: 1, to: 3 }],
    ['last of three dropped at the front', 2, 0, { from: 2, to: 0 }],
    ['first moved one place right', 0, 1, { from: 0, to: 2 }],
    ['third moved one place left', 2, 1, { from: 2, to: 1 }],
  ])('%s', (_label, from, target, move) => {
    expect(dropToReorder(from, target)).toEqual(move);
  });

  it.each([
    [1, 1],
    [-1, 0],
    [0, -1],
  ])('reports no move for a drop of %i at %i', (from, target) => {
    expect(dropToReorder(from, target)).toBeUndefined();
  });
});
