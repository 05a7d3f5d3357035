/*
 * Describes the fine-tune buttons as data. `MovePanel` takes the two rows by position, and
 * `movebutton` sends a button's command and delta as one `fineTune` action per tap.
 */
import { ONE_DEGREE, type FineTuneCommand } from '../geometry';

export type MoveIcon =
  'left' | 'right' | 'up' | 'down' | 'plus' | 'minus' | 'anticlockwise' | 'clockwise';

export interface MoveButtonSpec {
  /**
   * Picks the glyph and also serves as the React key, so it must be unique within a row.
   */
  icon: MoveIcon;
  label: string;
  command: FineTuneCommand;
  /**
   * Signed step of one tap: left sends -1 and right 1 with the same `setleft` command.
   */
  delta: number;
}

/** The fine-tune panel's buttons: moves on the first row, size and turn on the second. */
export const MOVE_ROWS: readonly (readonly MoveButtonSpec[])[] = [
  [
    { icon: 'left', label: '左移', command: 'setleft', delta: -1 },
    { icon: 'right', label: '右移', command: 'setleft', delta: 1 },
    { icon: 'up', label: '上移', command: 'setTop', delta: -1 },
    { icon: 'down', label: '下移', command: 'setTop', delta: 1 },
  ],
  [
    { icon: 'plus', label: '放大', command: 'setscale', delta: 1 },
    { icon: 'minus', label: '缩小', command: 'setscale', delta: -1 },
    { icon: 'anticlockwise', label: '逆时针旋转', command: 'setAngle', delta: -ONE_DEGREE },
    { icon: 'clockwise', label: '顺时针旋转', command: 'setAngle', delta: ONE_DEGREE },
  ],
];
