import { pickerPanel } from './pickerpanel';
import type { MakerTool } from './tool';

/** "身体": a body from the catalogue becomes a new layer. */
export const bodyTool: MakerTool<'tovikbody'> = {
  key: 'tovikbody',
  label: '身体',
  icon: 'body',
  bars: { first: {} },
  panel: pickerPanel('tovikbody'),
  marker: true,
};
