/*
 * Describes the caption entry tool, whose one key and panel serve both a new caption and the
 * rewording of a selected caption or bubble.
 */
import { CaptionEntry } from '../panels/captionentry';
import type { MakerTool } from './tool';

/** "文字" adds a caption; on a selected caption "换字" changes its text, prefilled. */
export const textTool: MakerTool<'toviktext'> = {
  key: 'toviktext',
  label: '文字',
  icon: 'text',
  bars: {
    first: {},
    caption: {
      label: '换字',
      icon: 'textText',
      // Fills `captionField`, which the panel displays; otherwise the entry would open with
      // whatever the field last held.
      tap: ({ dispatch }) => dispatch({ type: 'captionPrefill' }),
    },
    bubble: {
      label: '换字',
      icon: 'textText',
      tap: ({ dispatch }) => dispatch({ type: 'captionPrefill' }),
    },
  },
  panel: {
    height: () => 48,
    content: ({ state, dispatch }) => (
      <CaptionEntry key="toviktext" value={state.captionField} dispatch={dispatch} />
    ),
  },
  marker: false,
};
