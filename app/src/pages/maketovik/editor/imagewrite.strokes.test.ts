/*
 * Exercises the handwriting state as plain data, by folding lists of actions through the reducer
 * and inspecting the result. Covered are the life of a stroke from drag start to drag end, the pen
 * fixed at its start, the painting order, the reset and the panel heights. Several checks compare
 * object identity rather than content, because the reducer promises to return the same object when
 * nothing changes.
 */
import { describe, expect, it } from 'vitest';
import {
  initialWriteState,
  panelHeight,
  sizes,
  strokesToPaint,
  writeReducer,
  type WriteAction,
  type WriteState,
} from './imagewrite.strokes';

const RED = 0xfff53511;
const BLUE = 0xff187bfc;

/**
 * Applies the actions in order, from a fresh state unless one is given. Passing an earlier result
 * continues from it.
 */
function run(actions: readonly WriteAction[], from: WriteState = initialWriteState()): WriteState {
  return actions.reduce(writeReducer, from);
}

const move = (x: number, y: number): WriteAction => ({ type: 'dragMove', point: { x, y } });

describe('handwriting state', () => {
  it('starts with the colour panel, no strokes, the red pen and width 3', () => {
    const state = initialWriteState();
    expect(state).toEqual({
      openPanel: 'linecolor',
      finishedStrokes: [],
      drawingStrokes: [],
      penColor: RED,
      penWidth: 3,
    });
    expect(sizes).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // The start opens a stroke with an empty list and copies the pen into it; moves only add points.
  // Blue and 6, chosen midway, therefore change the pen but not the open stroke.
  it('records a drag from its first move on, and keeps the pen of its start', () => {
    const state = run([
      { type: 'dragStart' },
      move(1, 2),
      { type: 'chooseColor', choice: BLUE },
      { type: 'chooseWidth', width: 6 },
      move(3, 4),
      { type: 'dragEnd' },
    ]);
    expect(state.finishedStrokes).toEqual([
      {
        color: RED,
        strokeWidth: 3,
        list: [
          { x: 1, y: 2 },
          { x: 3, y: 4 },
        ],
      },
    ]);
    expect(state.drawingStrokes).toEqual([]);
    // The changed pen applies to the next stroke only.
    const next = run([{ type: 'dragStart' }, move(9, 9), { type: 'dragEnd' }], state);
    expect(next.finishedStrokes.map((s) => [s.color, s.strokeWidth])).toEqual([
      [RED, 3],
      [BLUE, 6],
    ]);
  });

  it('paints the finished strokes first, then the one being drawn', () => {
    const state = run([
      { type: 'dragStart' },
      move(0, 0),
      { type: 'dragEnd' },
      { type: 'chooseColor', choice: BLUE },
      { type: 'dragStart' },
      move(5, 5),
    ]);
    expect(strokesToPaint(state).map((s) => s.color)).toEqual([RED, BLUE]);
    // Without a drag end the blue stroke is still the one being drawn, yet it is already among the
    // strokes to paint.
    expect(state.drawingStrokes).toHaveLength(1);
  });

  it('a drag that starts before the last one ended keeps the earlier line', () => {
    const state = run([{ type: 'dragStart' }, move(1, 1), move(2, 2), { type: 'dragStart' }]);
    // The second start moves the open stroke to the finished ones before opening its own, so at
    // most one is ever being drawn.
    expect(state.finishedStrokes).toHaveLength(1);
    expect(state.drawingStrokes).toEqual([{ color: RED, strokeWidth: 3, list: [] }]);
  });

  it.each<[string, WriteAction]>([
    ['a move with no drag', move(4, 4)],
    ['an end with no drag', { type: 'dragEnd' }],
    ['a tap on the selected colour (reported as none)', { type: 'chooseColor', choice: null }],
    ['choosing the current colour', { type: 'chooseColor', choice: RED }],
    ['choosing the current width', { type: 'chooseWidth', width: 3 }],
    ['opening the open panel', { type: 'openPanel', key: 'linecolor' }],
  ])('%s changes nothing', (_label, action) => {
    const state = initialWriteState();
    // Tests identity, not equality: an equal copy would fail here. Returning the same object lets
    // React skip the redraw.
    expect(writeReducer(state, action)).toBe(state);
  });

  // The last drag is left open on purpose, so the reset has both a finished and an unfinished
  // stroke to clear.
  it('"重置" closes the panel and clears every stroke but keeps the pen', () => {
    const state = run([
      { type: 'chooseColor', choice: BLUE },
      { type: 'chooseWidth', width: 5 },
      { type: 'openPanel', key: 'linewidth' },
      { type: 'dragStart' },
      move(1, 1),
      move(2, 2),
      { type: 'dragEnd' },
      { type: 'dragStart' },
      move(3, 3),
      { type: 'reset' },
    ]);
    expect(state).toEqual({
      openPanel: '',
      finishedStrokes: [],
      drawingStrokes: [],
      penColor: BLUE,
      penWidth: 5,
    });
    // A move of the drag that was going on when the strokes were cleared draws nothing.
    expect(writeReducer(state, move(4, 4))).toBe(state);
    expect(panelHeight(state.openPanel)).toBe(0);
    // The cleared key does not lock the panel: choosing one after a reset opens it again at full
    // height.
    expect(
      panelHeight(writeReducer(state, { type: 'openPanel', key: 'linewidth' }).openPanel),
    ).toBe(54);
  });

  // The "toString" row guards the lookup through a Map. With a plain object, that key would find
  // an inherited function instead of falling back to 0.
  it.each([
    ['linecolor', 54],
    ['linewidth', 54],
    ['', 0],
    ['toString', 0],
  ])('panel "%s" is %d high', (key, height) => {
    expect(panelHeight(key)).toBe(height);
  });
});
