/**
 * The handwriting screen's state: recorded strokes, the pen and the open panel, changed only
 * through `writeReducer`. Pure, no DOM.
 */

import { MyBaseData, type Argb } from '../../../ui/basedata';
import type { Point } from './outline';
import type { ColorChoice } from '../panels/colors';

/** One drawn line: its colour and width are fixed when its drag starts. */
export interface WriteStroke {
  readonly color: Argb;
  /** Line width in logical units. */
  readonly strokeWidth: number;
  /** Points in drawing order, relative to the drawing view's top-left corner. */
  readonly list: readonly Point[];
}

/** The pen widths offered, in this order. */
export const sizes: readonly number[] = [1.0, 2.0, 3.0, 4.0, 5.0, 6.0];

export type PanelKey = 'linecolor' | 'linewidth';

/** Height of each panel; any other key (the empty text) has no panel. */
export const writePanelHeights: ReadonlyMap<string, number> = new Map([
  ['linecolor', 54.0],
  ['linewidth', 54.0],
]);

export function panelHeight(openPanel: string): number {
  return writePanelHeights.get(openPanel) ?? 0;
}

export interface WriteState {
  /** Key of the panel above the buttons; the empty text shows none. */
  readonly openPanel: string;
  /** Strokes of ended drags, oldest first. */
  readonly finishedStrokes: readonly WriteStroke[];
  /** The stroke of the drag in progress: at most one. */
  readonly drawingStrokes: readonly WriteStroke[];
  /** Colour and width for the next stroke. */
  readonly penColor: Argb;
  readonly penWidth: number;
}

/** The colour panel open, no strokes, the palette's third colour and the third width. */
export function initialWriteState(palette: readonly Argb[] = MyBaseData.colors): WriteState {
  return {
    openPanel: 'linecolor',
    finishedStrokes: [],
    drawingStrokes: [],
    penColor: palette[2] ?? 0xfff53511,
    penWidth: sizes[2] ?? 3.0,
  };
}

export type WriteAction =
  | { readonly type: 'dragStart' }
  | { readonly type: 'dragMove'; readonly point: Point }
  | { readonly type: 'dragEnd' }
  /** What the palette reported: a colour, or null for a tap on the colour already chosen. */
  | { readonly type: 'chooseColor'; readonly choice: ColorChoice }
  | { readonly type: 'chooseWidth'; readonly width: number }
  | { readonly type: 'openPanel'; readonly key: PanelKey }
  | { readonly type: 'reset' };

/** Every stroke in painting order: the finished ones, then the one being drawn. */
export function strokesToPaint(
  state: Pick<WriteState, 'finishedStrokes' | 'drawingStrokes'>,
): readonly WriteStroke[] {
  return state.drawingStrokes.length === 0
    ? state.finishedStrokes
    : [...state.finishedStrokes, ...state.drawingStrokes];
}

function finishDrawing(state: WriteState): WriteState {
  if (state.drawingStrokes.length === 0) return state;
  return {
    ...state,
    finishedStrokes: [...state.finishedStrokes, ...state.drawingStrokes],
    drawingStrokes: [],
  };
}

/** The next state; the same object when the action changes nothing. */
export function writeReducer(state: WriteState, action: WriteAction): WriteState {
  switch (action.type) {
    case 'dragStart': {
      // A drag that never ended keeps its line rather than losing it.
      const base = finishDrawing(state);
      const stroke: WriteStroke = { color: base.penColor, strokeWidth: base.penWidth, list: [] };
      return { ...base, drawingStrokes: [stroke] };
    }
    case 'dragMove': {
      const [current, ...rest] = state.drawingStrokes;
      if (!current) return state;
      const point = { x: action.point.x, y: action.point.y };
      return {
        ...state,
        drawingStrokes: [{ ...current, list: [...current.list, point] }, ...rest],
      };
    }
    case 'dragEnd':
      return finishDrawing(state);
    case 'chooseColor':
      if (action.choice === null || action.choice >>> 0 === state.penColor >>> 0) return state;
      return { ...state, penColor: action.choice };
    case 'chooseWidth':
      if (!(action.width > 0) || action.width === state.penWidth) return state;
      return { ...state, penWidth: action.width };
    case 'openPanel':
      return action.key === state.openPanel ? state : { ...state, openPanel: action.key };
    case 'reset':
      return { ...state, openPanel: '', finishedStrokes: [], drawingStrokes: [] };
  }
}
