// The palette panel of the colour tools: the caption palette, the current colour marked.

import { MyBaseData } from '../../../ui/basedata';
import type { Colour, MakerDispatch, MakerState } from '../model';
import { ChooseColor } from '../panels';
import type { ToolPanel } from './tool';

export const COLOUR_PANEL_HEIGHT = 54;

export function colourPanel(
  key: string,
  value: (state: MakerState) => Colour,
  choose: (dispatch: MakerDispatch, colour: Colour) => void,
): ToolPanel {
  return {
    height: () => COLOUR_PANEL_HEIGHT,
    content: ({ state, dispatch }) => (
      <ChooseColor
        key={key}
        colors={MyBaseData.colors}
        value={value(state)}
        onChange={(colour) => choose(dispatch, colour)}
      />
    ),
  };
}
