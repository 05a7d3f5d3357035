import { pickerPanel } from './pickerpanel';
import type { MakerTool } from './tool';

/** "表情": a face from the catalogue (or a photo) becomes a new layer. */
export const faceTool: MakerTool<'tovikface'> = {
  key: 'tovikface',
  label: '表情',
  icon: 'face',
  bars: { first: {} },
  panel: pickerPanel('tovikface'),
  marker: true,
};
