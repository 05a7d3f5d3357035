import { colourPanel } from './colourpanel';
import type { MakerTool } from './tool';

/** "画布": the canvas colour; its own bar set shows it as "画布颜色" while the palette is open. */
export const canvasTool: MakerTool<'tovikifram'> = {
  key: 'tovikifram',
  label: '画布',
  icon: 'body',
  bars: { first: {}, canvascolor: { label: '画布颜色' } },
  panel: colourPanel(
    'tovikifram',
    (state) => state.canvasColor,
    (dispatch, colour) => dispatch({ type: 'canvasColor', colour }),
  ),
  marker: true,
};
