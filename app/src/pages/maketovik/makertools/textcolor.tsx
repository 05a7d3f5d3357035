import { colourPanel } from './colourpanel';
import type { MakerTool } from './tool';

/** "颜色": the selected caption's colour, kept for the next caption. */
export const textcolorTool: MakerTool<'textcolor'> = {
  key: 'textcolor',
  label: '颜色',
  icon: 'textColor',
  bars: { caption: {}, bubble: {} },
  panel: colourPanel(
    'textcolor',
    (state) => state.textColor,
    (dispatch, colour) => dispatch({ type: 'textcolor', colour }),
  ),
  marker: true,
};
