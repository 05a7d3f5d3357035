/*
 * Checks which maker actions count as an undo step and that undo and redo restore whole
 * compositions. Most tests start from one prepared state with two layers and an empty history,
 * feed actions through the real reducer and then look at `past`, `future` and the composition. One
 * table lists changes that must add exactly one step, another lists actions that must add none.
 * The remaining tests cover the redo branch, the step limit, the selection after an undo, and
 * speech bubbles.
 */
import { describe, expect, it } from 'vitest';
import { compositionOf } from './draft/format';
import { initialMakerState, type LayerIdentity } from './model';
import {
  canRedo,
  canUndo,
  initialUndoState,
  undoReducer,
  UNDO_LIMIT,
  type UndoAction,
  type UndoState,
} from './undo';

const W = 392;
const face = 'http://host/parts/face/1.png';
const key = (n: number) => `layer-${n}` as LayerIdentity;

/**
 * Folds the actions through the reducer from left to right. With no actions, or only ones the
 * reducer ignores, the very same state object comes back, which the `toBe` checks below rely on.
 */
function run(s: UndoState, ...actions: UndoAction[]): UndoState {
  return actions.reduce(undoReducer, s);
}

/** A square canvas with a placed face (layer-1) and a placed caption (layer-2), nothing selected. */
function base(): UndoState {
  const start = initialUndoState(initialMakerState([], []));
  const s = run(
    start,
    { type: 'canvasSize', width: W },
    { type: 'setImg', picture: face, category: 'face' },
    { type: 'place', key: key(1), size: { width: 10, height: 10 } },
    { type: 'clearGlobalkey' },
    { type: 'captionField', text: '你好' },
    { type: 'captionConfirm' },
    { type: 'place', key: key(2), size: { width: 80, height: 46 } },
    { type: 'clearGlobalkey' },
  );
  // Building the canvas leaves steps of its own, so both histories are emptied here; a test can
  // then count its steps from zero.
  return { ...s, past: [], future: [] };
}

const select = (n: number): UndoAction => ({ type: 'tapLayer', key: key(n) });
/**
 * Copies the layer's current geometry and changes only its position. The layer must already be
 * placed, as both are in `base`, or there is no geometry to copy.
 */
const moved = (s: UndoState, n: number) => ({ ...s.maker.geometry[key(n)]!, left: 5, top: 7 });

describe('undo and redo', () => {
  // Each entry is a function of the state because the gesture cases build their new geometry from
  // the layer's current one. Selecting a layer first is part of several entries and must not add a
  // step itself.
  const changes: [string, (s: UndoState) => UndoAction[]][] = [
    ['add a picture', () => [{ type: 'setImg', picture: face, category: 'face' }]],
    [
      'replace a picture',
      () => [select(1), { type: 'setImg', picture: 'http://x/2.png', category: 'face' }],
    ],
    ['delete a layer', () => [select(1), { type: 'delete' }]],
    ['reorder', () => [{ type: 'reorder', from: 0, to: 2 }]],
    [
      'a move (one commit at the lift)',
      (s) => [
        select(1),
        { type: 'commitGeometry', key: key(1), geometry: moved(s, 1), pinched: false },
      ],
    ],
    [
      'a pinch and turn',
      (s) => [
        select(1),
        {
          type: 'commitGeometry',
          key: key(1),
          geometry: { ...s.maker.geometry[key(1)]!, layerWidth: 300, angle: 0.5 },
          pinched: true,
        },
      ],
    ],
    ['a fine-tune tap', () => [select(2), { type: 'fineTune', command: 'setleft', delta: 1 }]],
    [
      'a caption text',
      () => [
        select(2),
        { type: 'captionPrefill' },
        { type: 'captionField', text: '再见' },
        { type: 'captionConfirm' },
      ],
    ],
    ['a caption colour', () => [select(2), { type: 'textcolor', colour: 0xffff0000 }]],
    ['a caption background', () => [select(2), { type: 'textbg', colour: 0xff00ff00 }]],
    ['a caption outline', () => [select(2), { type: 'textoutline', colour: 0xff000000 }]],
    ['the canvas colour', () => [{ type: 'canvasColor', colour: 0xff000000 }]],
    [
      'the canvas height (one resize)',
      () => [
        { type: 'resizing', resizing: true },
        { type: 'resizeBy', dy: 10 },
        { type: 'resizeBy', dy: 30 },
        { type: 'resizing', resizing: false },
      ],
    ],
    ['an edited picture', () => [{ type: 'editedImg', key: key(1), bytes: new Uint8Array([1]) }]],
    [
      "a face's motion",
      () => [select(1), { type: 'motion', motion: { kind: 'shake', strength: 0.5 } }],
    ],
    ['the loop length', () => [{ type: 'motionLoop', ms: 2500 }]],
  ];

  it.each(changes)('%s is one step, undone and redone exactly', (_what, change) => {
    const s = base();
    const after = run(s, ...change(s));
    expect(after.past).toHaveLength(1);
    expect(canUndo(after)).toBe(true);
    const undone = run(after, { type: 'undo' });
    // Only compositions are compared, not whole maker states, since undo also resets the selection
    // and the open panel.
    expect(compositionOf(undone.maker)).toEqual(compositionOf(s.maker));
    expect(canRedo(undone)).toBe(true);
    const redone = run(undone, { type: 'redo' });
    expect(compositionOf(redone.maker)).toEqual(compositionOf(after.maker));
    expect(canRedo(redone)).toBe(false);
  });

  // The last case moves the height by 20 and then by −20. The composition at the end of the resize
  // equals the one remembered at its start, so nothing is pushed although the canvas changed in
  // between.
  it.each([
    ['selecting', [select(1), { type: 'clearGlobalkey' }]],
    [
      'opening panels',
      [
        { type: 'toolKey', toolKey: 'tovikbody' },
        { type: 'toolKey', toolKey: 'move' },
      ],
    ],
    ['typing before "确定"', [{ type: 'captionField', text: '半句' }]],
    ['zooming the view', [{ type: 'view', view: { scale: 2, x: -10, y: -10 } }]],
    [
      'pausing and playing',
      [
        { type: 'playing', playing: false },
        { type: 'playing', playing: true },
      ],
    ],
    [
      'characters appearing on a picture',
      [select(1), { type: 'motion', motion: { kind: 'type', strength: 1 } }],
    ],
    [
      'a resize that ends where it began',
      [
        { type: 'resizing', resizing: true },
        { type: 'resizeBy', dy: 20 },
        { type: 'resizeBy', dy: -20 },
        { type: 'resizing', resizing: false },
      ],
    ],
  ] as [string, UndoAction[]][])('%s is no step', (_what, actions) => {
    expect(run(base(), ...actions).past).toEqual([]);
  });

  it('a new change after an undo drops the redo branch', () => {
    const s = run(
      base(),
      { type: 'canvasColor', colour: 0xff000000 },
      { type: 'canvasColor', colour: 0xff0000ff },
      { type: 'undo' },
    );
    // Two colour changes give two steps; the undo moves one of them to `future`, leaving one on
    // each side.
    expect(s.future).toHaveLength(1);
    const t = run(s, { type: 'canvasColor', colour: 0xffff0000 });
    expect(t.future).toEqual([]);
    // With `future` empty, redo returns the state object itself, hence `toBe` and not `toEqual`.
    expect(run(t, { type: 'redo' })).toBe(t);
    expect(run(t, { type: 'undo' }).maker.canvasColor).toBe(0xff000000);
  });

  it(`keeps the last ${UNDO_LIMIT} steps`, () => {
    let s = base();
    // With a limit of 50 this makes 60 changes. Change i stores the colour before it, i − 1, so
    // the 50 entries kept hold colours 10 to 59, and undoing all of them ends at colour 10.
    for (let i = 1; i <= UNDO_LIMIT + 10; i++) s = run(s, { type: 'canvasColor', colour: i });
    expect(s.past).toHaveLength(UNDO_LIMIT);
    for (let i = 0; i < UNDO_LIMIT; i++) s = run(s, { type: 'undo' });
    expect(s.maker.canvasColor).toBe(10);
    expect(canUndo(s)).toBe(false);
    expect(run(s, { type: 'undo' })).toBe(s);
  });

  it('undo clears the selection and the open panel', () => {
    // Opening the panel after the deletion adds no step, so a single undo reaches the deletion and
    // brings the second layer back.
    const s = run(base(), select(1), { type: 'delete' }, { type: 'toolKey', toolKey: 'move' });
    const t = run(s, { type: 'undo' });
    expect(t.maker).toMatchObject({ selectedKey: null, toolKey: '' });
    expect(t.maker.layers).toHaveLength(2);
  });
});

describe('undo of speech bubbles', () => {
  it('adding a bubble, its text and its shape are one step each, back to the empty canvas and forward', () => {
    // The canvas width is set beforehand and leaves no step, which is why `canUndo` is false once
    // the three bubble steps are undone.
    const start = run(initialUndoState(initialMakerState([], [])), {
      type: 'canvasSize',
      width: W,
    });
    const s = run(
      start,
      { type: 'addBubble', shape: 'oval' },
      { type: 'captionField', text: '嗯？' },
      { type: 'captionConfirm' },
      { type: 'bubbleShape', shape: 'shout' },
    );
    // Four actions make three steps: typing the text changes no composition until `captionConfirm`
    // takes it over.
    expect(s.past).toHaveLength(3);
    const empty = run(s, { type: 'undo' }, { type: 'undo' }, { type: 'undo' });
    expect(empty.maker.layers).toEqual([]);
    expect(canUndo(empty)).toBe(false);
    // Each undo puts its composition at the front of `future`, so the redos replay the bubble, its
    // text and its shape in the original order.
    const again = run(empty, { type: 'redo' }, { type: 'redo' }, { type: 'redo' });
    expect(again.maker.layers[0]).toMatchObject({
      category: 'bubble',
      text: '嗯？',
      shape: 'shout',
    });
  });
});
