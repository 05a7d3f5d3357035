// The maker's tools, one record each (see tool.ts). The list's order is the
// order of the buttons in every bar set; the bar rows, the panel box and the
// panel heights read only this list. A new tool is one file and one line here.

import type { BarSet, ToolKey } from '../model';
import { bodyTool } from './body';
import { bubbleTool } from './bubble';
import { stickerTool } from './sticker';
import { canvasTool } from './canvas';
import { delTool } from './del';
import { editorTool } from './editor';
import { faceTool } from './face';
import { imgchangeTool } from './imgchange';
import { layerTool } from './layer';
import { moveTool } from './move';
import { motionTool } from './motion';
import { textTool } from './text';
import { textbgTool } from './textbg';
import { textcolorTool } from './textcolor';
import { textfaceTool } from './textface';
import { textoutlineTool } from './textoutline';
import type { BarButton, MakerTool, ToolPanel } from './tool';

export type { BarButton, MakerTool, ToolLook, ToolPanel, ToolTapContext } from './tool';

export const MAKER_TOOLS = [
  bodyTool,
  faceTool,
  textTool,
  bubbleTool,
  stickerTool,
  canvasTool,
  imgchangeTool,
  moveTool,
  textbgTool,
  textcolorTool,
  textoutlineTool,
  textfaceTool,
  motionTool,
  layerTool,
  editorTool,
  delTool,
] as const;

/** The key a tool writes into `toolKey`. */
export type MakerToolKey = (typeof MAKER_TOOLS)[number]['key'];

const byKey: ReadonlyMap<string, MakerTool> = new Map(MAKER_TOOLS.map((t) => [t.key, t]));

export function toolOf(key: ToolKey): MakerTool | undefined {
  return byKey.get(key);
}

/** The buttons of one bar set's row, in the list's order. */
export function barButtons(set: BarSet): readonly BarButton[] {
  return MAKER_TOOLS.flatMap((tool: MakerTool<MakerToolKey>) => {
    const look = tool.bars[set];
    if (!look) return [];
    return [
      {
        toolKey: tool.key,
        label: look.label ?? tool.label,
        icon: look.icon ?? tool.icon,
        tap: look.tap ?? tool.tap,
        marker: tool.marker,
      },
    ];
  });
}

/** The open tool's panel, if it has one. */
export function panelOf(key: ToolKey): ToolPanel | undefined {
  return toolOf(key)?.panel;
}

/** The table height of the panel of `key` on a screen `width` wide; 0 without a panel. */
export function panelHeightOf(key: ToolKey, width: number): number {
  return panelOf(key)?.height(width) ?? 0;
}
