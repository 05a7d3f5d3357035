// One tool of the maker's bottom bar, as one record: the key it writes into
// `toolKey`, its button in each bar set that shows it, its panel with the
// panel's height, and what a tap does besides opening that panel. The bar,
// the panel box and the heights all read the records of index.ts.

import type { ReactNode } from 'react';
import type { MyIconName } from '../../../ui/myicons';
import type { BarSet, MakerDispatch, MakerState, ToolKey } from '../model';
import type { PanelProps } from '../panelprops';

/** What a tool's tap may do beyond writing its key. */
export interface ToolTapContext {
  readonly dispatch: MakerDispatch;
  /** the maker state at the tap */
  readonly state: () => MakerState;
  /** asks whether to delete the selected layer, then deletes it */
  readonly deleteSelected: () => void;
  /** opens the picture editor for the selected layer */
  readonly editSelected: () => void;
}

/** A tool's button: label, glyph and the tap's own work (none: the tap only opens the panel). */
export interface ToolLook {
  readonly label: string;
  readonly icon: MyIconName;
  readonly tap?: (context: ToolTapContext) => void;
}

export interface ToolPanel {
  /** the panel's table height on a screen `width` wide (without the keyboard) */
  readonly height: (width: number) => number;
  readonly content: (props: PanelProps) => ReactNode;
}

export interface MakerTool<K extends string = string> extends ToolLook {
  readonly key: K;
  /** the bar sets whose row shows the tool, each with its button where it differs */
  readonly bars: Partial<Record<BarSet, Partial<ToolLook>>>;
  readonly panel?: ToolPanel;
  /**
   * Whether the button points at its open panel with the marker; buttons that act on their own
   * (and the caption entry's) show a blank space there.
   */
  readonly marker: boolean;
}

/** One button of a bar row: the tool's look in that bar set. */
export interface BarButton extends ToolLook {
  readonly toolKey: ToolKey;
  readonly marker: boolean;
}
