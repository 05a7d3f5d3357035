/*
 * Ties the font picker to the selected layer: it shows that layer's font and sends a choice back
 * as `captionFace`.
 */
import { selectedLayer } from '../model';
import { FacePicker } from '../panels/facepicker';
import type { MakerTool } from './tool';

/** "字体": the face of the selected caption's or bubble's text. */
export const textfaceTool: MakerTool<'textface'> = {
  key: 'textface',
  label: '字体',
  icon: 'textText',
  bars: { caption: {}, bubble: {} },
  panel: {
    height: () => 56,
    // A layer without `font` counts as bold, as does no selection.
    content: ({ state, dispatch }) => (
      <FacePicker
        key="textface"
        current={selectedLayer(state)?.font ?? 'bold'}
        onChoose={(font) => dispatch({ type: 'captionFace', font })}
      />
    ),
  },
  marker: true,
};
