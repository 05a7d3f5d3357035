// The part picker panel of "身体", "表情" and "换图".

import { MakeTovikTool } from '../maketool';
import { pickerCatalogue, pickerCategory, type ToolKey } from '../model';
import { pbodykey, pfacekey } from '../panels';
import type { ToolPanel } from './tool';

/** Picker panels are three rows of cells a fifth of the screen wide, with the tab row. */
export const pickerHeight = (width: number) => ((width - 8) / 5) * 3 + 56;

export function pickerPanel(toolKey: ToolKey): ToolPanel {
  return {
    height: pickerHeight,
    content: ({ state, deliverPicture }) => {
      const kind = pickerCategory(state, toolKey);
      return (
        <MakeTovikTool
          key={kind === 'body' ? pbodykey : pfacekey}
          kind={kind}
          catalogue={pickerCatalogue(state, toolKey)}
          current={state.selectedPicture}
          onDeliver={deliverPicture}
        />
      );
    },
  };
}
