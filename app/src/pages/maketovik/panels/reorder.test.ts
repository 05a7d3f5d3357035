/*
 * Checks the conversion from the sortable list's final index to the layer model's before-move
 * position. Fixed cases pin the numbers, and an exhaustive run compares the model's `reorder` with
 * `arrayMove`, the sortable library's own idea of the result.
 */
import { arrayMove } from '@dnd-kit/sortable';
import { describe, expect, it } from 'vitest';
import { initialMakerState, reorder, type LayerIdentity, type LayerRecord } from '../model';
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

  // A -1 is what `indexOf` returns for a key that is not in the list.
  it.each([
    [1, 1],
    [-1, 0],
    [0, -1],
  ])('reports no move for a drop of %i at %i', (from, target) => {
    expect(dropToReorder(from, target)).toBeUndefined();
  });

  it('makes the layer model put every dropped tile where the list showed it', () => {
    const layers: LayerRecord[] = ['a', 'b', 'c', 'd'].map((key) => ({
      category: 'text',
      key: key as LayerIdentity,
      text: key,
    }));
    const state = { ...initialMakerState([], []), layers };
    for (let from = 0; from < layers.length; from++) {
      for (let target = 0; target < layers.length; target++) {
        // For a, b, c, d, moving 0 to 2 converts to from 0, to 3, and both sides must then read b,
        // c, a, d. Equal indexes give no move, so the unchanged list is compared.
        const move = dropToReorder(from, target);
        const after = move ? reorder(state, move.from, move.to).layers : layers;
        expect(
          after.map((r) => r.key),
          `${from} → ${target}`,
        ).toEqual(arrayMove(layers, from, target).map((r) => r.key));
      }
    }
  });
});
