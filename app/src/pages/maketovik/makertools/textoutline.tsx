import { selectedOutline } from '../model';
import { colourPanel } from './colourpanel';
import type { MakerTool } from './tool';

/** "描边": the selected caption's outline colour, or none. */
export const textoutlineTool: MakerTool<'textoutline'> = {
  key: 'textoutline',
  label: '描边',
  icon: 'textOutline',
  bars: { caption: {}, bubble: {} },
  panel: colourPanel('textoutline', selectedOutline, (dispatch, colour) =>
    dispatch({ type: 'textoutline', colour }),
  ),
  marker: true,
};
