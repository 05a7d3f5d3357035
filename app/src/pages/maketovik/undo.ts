// Undo and redo of the maker's composition. A step is the composition as it
// was before one change of the user's: an added, replaced, deleted or
// reordered layer, a finished gesture (one step however many frames it
// had), a fine-tune tap, a caption's text, colours, backgrounds and outlines, the
// canvas colour, one resize of the canvas, an edited picture, a layer's motion and the
// motions' loop length. Selecting,
// switching panels, typing before "确定", zooming the view and the layers'
// first placement are no steps. Each action says which it is (`undo` in the
// action table of model.ts). Undo and redo swap whole compositions.

import { compositionOf, sameComposition, withComposition, type Composition } from './draft/format';
import { makerReducer, undoCaptureOf, type MakerAction, type MakerState } from './model';

/** At least this many steps are kept; older ones are let go. */
export const UNDO_LIMIT = 50;

export interface UndoState {
  readonly maker: MakerState;
  /** compositions before each step, oldest first */
  readonly past: readonly Composition[];
  /** compositions undone, the next one to redo first */
  readonly future: readonly Composition[];
  /** the composition when the running resize of the canvas began */
  readonly resizeFrom: Composition | null;
}

export type UndoAction = MakerAction | { type: 'undo' } | { type: 'redo' };

export function initialUndoState(
  maker: MakerState,
  past: readonly Composition[] = [],
  future: readonly Composition[] = [],
): UndoState {
  return { maker, past, future, resizeFrom: null };
}

export const canUndo = (s: UndoState) => s.past.length > 0;
export const canRedo = (s: UndoState) => s.future.length > 0;

function pushed(past: readonly Composition[], c: Composition): readonly Composition[] {
  const next = [...past, c];
  return next.length > UNDO_LIMIT ? next.slice(next.length - UNDO_LIMIT) : next;
}

export function undoReducer(s: UndoState, a: UndoAction): UndoState {
  if (a.type === 'undo') {
    const previous = s.past.at(-1);
    if (!previous) return s;
    return {
      ...s,
      maker: withComposition(s.maker, previous),
      past: s.past.slice(0, -1),
      future: [compositionOf(s.maker), ...s.future],
    };
  }
  if (a.type === 'redo') {
    const [next, ...rest] = s.future;
    if (!next) return s;
    return {
      ...s,
      maker: withComposition(s.maker, next),
      past: pushed(s.past, compositionOf(s.maker)),
      future: rest,
    };
  }
  const maker = makerReducer(s.maker, a);
  if (maker === s.maker) return s;
  const before = compositionOf(s.maker);
  const capture = undoCaptureOf(a);
  if (capture === 'span-start') return { ...s, maker, resizeFrom: s.resizeFrom ?? before };
  if (capture === 'span-end') {
    const from = s.resizeFrom;
    const step = from !== null && !sameComposition(from, compositionOf(maker));
    return step
      ? { maker, past: pushed(s.past, from), future: [], resizeFrom: null }
      : { ...s, maker, resizeFrom: null };
  }
  if (capture !== 'step' || sameComposition(before, compositionOf(maker))) return { ...s, maker };
  return { ...s, maker, past: pushed(s.past, before), future: [] };
}
