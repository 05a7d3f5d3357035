import { MovePanel } from '../panels/movebutton';
import type { MakerTool } from './tool';

/** "微调": the fine-tune buttons for the selected layer. */
export const moveTool: MakerTool<'move'> = {
  key: 'move',
  label: '微调',
  icon: 'move',
  bars: { caption: {}, picture: {}, bubble: {}, sticker: {} },
  panel: {
    height: () => 144,
    content: ({ dispatch }) => <MovePanel key="move" dispatch={dispatch} />,
  },
  marker: true,
};
