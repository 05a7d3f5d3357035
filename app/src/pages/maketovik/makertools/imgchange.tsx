import { pickerPanel } from './pickerpanel';
import type { MakerTool } from './tool';

/** "换图": another picture for the selected layer, from the picker of its kind. */
export const imgchangeTool: MakerTool<'imgchange'> = {
  key: 'imgchange',
  label: '换图',
  icon: 'imgchange',
  bars: { picture: {} },
  panel: pickerPanel('imgchange'),
  marker: true,
};
