// The boundary between the maker screen and its tool panels.
// The panels module exports `bottomWidget(toolKey, props)`; the maker renders
// what it returns inside the panel box of the bottom bar (colour 0xFF5B5B5B,
// upper corners rounded by 5, height from the panel table plus the keyboard).

import type { ReactNode } from 'react';
import type { MakerDispatch, MakerState, Picture, ToolKey } from './model';

export interface PanelProps {
  /** the maker state of this redraw; read `toolKey`, `selectedKey`, colours, `layers` … */
  readonly state: MakerState;
  /**
   * Every change goes through the maker's actions, e.g.
   * `{ type: 'textcolor', colour }`, `{ type: 'selectFromList', key }`,
   * `{ type: 'reorder', from, to }`, `{ type: 'captionField', text }`,
   * `{ type: 'captionConfirm' }`, `{ type: 'fineTune', command: 'setleft', delta: -1 }`.
   */
  readonly dispatch: MakerDispatch;
  /** screen width W in logical pixels, as the home screen passed it */
  readonly width: number;
  /** height of the panel box without the keyboard part (the table's value) */
  readonly height: number;
  /**
   * Delivery of a picker: a catalogue address at once, or the bytes of a
   * picked photo once read. The maker calls `_setImg` with "body" or "face"
   * as the open picker (or, for "imgchange", the selected category) says.
   */
  readonly deliverPicture: (picture: Picture) => void;
}

/** What panels/index.tsx exports: the content of the panel for a tool key. */
export type BottomWidget = (toolKey: ToolKey, props: PanelProps) => ReactNode;
