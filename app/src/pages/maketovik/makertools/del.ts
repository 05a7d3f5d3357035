import type { MakerTool } from './tool';

/** "删除": asks, then deletes the selected layer; no panel. */
export const delTool: MakerTool<'del'> = {
  key: 'del',
  label: '删除',
  icon: 'del',
  bars: { caption: {}, picture: {}, bubble: {}, sticker: {} },
  tap: ({ deleteSelected }) => deleteSelected(),
  marker: false,
};
