import { StickerPicker } from '../panels/stickerpicker';
import type { MakerTool } from './tool';

/** "贴纸": an emoji or one of the app's marks becomes a new layer. */
export const stickerTool: MakerTool<'sticker'> = {
  key: 'sticker',
  label: '贴纸',
  icon: 'face',
  bars: { first: {} },
  panel: {
    height: () => 196,
    content: ({ dispatch }) => <StickerPicker key="sticker" dispatch={dispatch} />,
  },
  marker: true,
};
