import { selectedLayer } from '../model';
import { BubbleShapes } from '../panels/bubbleshapes';
import type { MakerTool } from './tool';

/**
 * "气泡" adds a speech bubble of the outline tapped in its panel; on a selected bubble "形状"
 * changes its outline.
 */
export const bubbleTool: MakerTool<'bubble'> = {
  key: 'bubble',
  label: '气泡',
  icon: 'frame',
  bars: { first: {}, bubble: { label: '形状', icon: 'curve' } },
  panel: {
    height: () => 72,
    content: ({ state, dispatch }) => {
      const selected = selectedLayer(state);
      return (
        <BubbleShapes
          key="bubble"
          current={selected?.shape}
          onChoose={(shape) =>
            dispatch(selected ? { type: 'bubbleShape', shape } : { type: 'addBubble', shape })
          }
        />
      );
    },
  },
  marker: true,
};
