import type { ReactNode } from 'react';
import { MyBaseData } from '../../../tools/basedata';
import { MakeTovikTool } from '../maketool';
import { pickerCatalogue, pickerCategory, selectedOutline, type ToolKey } from '../model';
import type { BottomWidget, PanelProps } from '../panelprops';
import { CaptionEntry } from './captionentry';
import { ChooseColor } from './choosecolor';
import { LayerList } from './layerlist';
import { MovePanel } from './movebutton';

export { ChooseColor } from './choosecolor';

/**
 * React keys of the part pickers. Every body picker has one and every face picker the other, so
 * when the open panel turns from one picker into another of the same kind (the first pick turns
 * the body panel into the replace panel) the picker stays, with its tab and scroll position.
 */
export const pbodykey = 'pbodykey';
export const pfacekey = 'pfacekey';

/** The content of the tool panel for `toolKey`; null for keys without a panel. */
export const bottomWidget: BottomWidget = (toolKey: ToolKey, props: PanelProps): ReactNode => {
  const { state, dispatch } = props;
  switch (toolKey) {
    case 'tovikbody':
    case 'tovikface':
    case 'imgchange':
      return (
        <MakeTovikTool
          key={pickerCategory(state, toolKey) === 'body' ? pbodykey : pfacekey}
          kind={pickerCategory(state, toolKey)}
          catalogue={pickerCatalogue(state, toolKey)}
          current={state.selectedPicture}
          onDeliver={props.deliverPicture}
        />
      );
    case 'layer':
      return (
        <LayerList
          key="layer"
          layers={state.layers}
          selectedKey={state.selectedKey}
          dispatch={dispatch}
        />
      );
    case 'move':
      return <MovePanel key="move" dispatch={dispatch} />;
    case 'toviktext':
      return <CaptionEntry key="toviktext" value={state.captionField} dispatch={dispatch} />;
    case 'textcolor':
      return (
        <ChooseColor
          key="textcolor"
          colors={MyBaseData.colors}
          value={state.textColor}
          onChange={(colour) => dispatch({ type: 'textcolor', colour })}
        />
      );
    case 'textbg':
      return (
        <ChooseColor
          key="textbg"
          colors={MyBaseData.colors}
          value={state.textBackground}
          onChange={(colour) => dispatch({ type: 'textbg', colour })}
        />
      );
    case 'textoutline':
      return (
        <ChooseColor
          key="textoutline"
          colors={MyBaseData.colors}
          value={selectedOutline(state)}
          onChange={(colour) => dispatch({ type: 'textoutline', colour })}
        />
      );
    case 'tovikifram':
      return (
        <ChooseColor
          key="tovikifram"
          colors={MyBaseData.colors}
          value={state.canvasColor}
          onChange={(colour) => dispatch({ type: 'canvasColor', colour })}
        />
      );
    default:
      return null;
  }
};
