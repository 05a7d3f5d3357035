import type { MakerTool } from './tool';

/** "编辑": opens the picture editor for the selected picture; no panel. */
export const editorTool: MakerTool<'imgeditor'> = {
  key: 'imgeditor',
  label: '编辑',
  icon: 'editor',
  bars: { picture: {} },
  tap: ({ editSelected }) => editSelected(),
  marker: false,
};
