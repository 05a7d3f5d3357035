// The boundary between the maker screen and its tool panels.
// The open tool's record (makertools/) gives the panel's content for these
// props; the maker renders it inside the panel box of the bottom bar (colour
// 0xFF5B5B5B, upper corners rounded by 5, height from the tool's record plus
// the keyboard).

import type { MakerDispatch, MakerState, Picture } from './model';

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
