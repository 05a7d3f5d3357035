/*
 * Gives a selected layer of four kinds a button whose fixed-height panel passes the state's
 * layers, selection and dispatch straight to the list, keeping nothing itself.
 */
import { LayerList } from '../panels/layerlist';
import type { MakerTool } from './tool';

/** "图层": the layer list, to select and reorder layers. */
export const layerTool: MakerTool<'layer'> = {
  key: 'layer',
  label: '图层',
  icon: 'layer',
  bars: { caption: {}, picture: {}, bubble: {}, sticker: {} },
  panel: {
    height: () => 80,
    content: ({ state, dispatch }) => (
      <LayerList
        key="layer"
        layers={state.layers}
        selectedKey={state.selectedKey}
        dispatch={dispatch}
      />
    ),
  },
  marker: true,
};
