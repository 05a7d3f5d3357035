import { colourPanel } from './colourpanel';
import type { MakerTool } from './tool';

/** "背景": the selected caption's background colour. */
export const textbgTool: MakerTool<'textbg'> = {
  key: 'textbg',
  label: '背景',
  icon: 'textBackgroundDolor',
  bars: { caption: {}, bubble: { label: '底色' } },
  panel: colourPanel(
    'textbg',
    (state) => state.textBackground,
    (dispatch, colour) => dispatch({ type: 'textbg', colour }),
  ),
  marker: true,
};
