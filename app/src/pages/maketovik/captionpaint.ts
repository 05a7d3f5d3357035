// What one caption paints, worked out without a canvas: its background, the
// outline around its glyphs and the glyphs' fill, each line at its place. The
// painter follows this plan for the screen and the export alike.

import { CAPTION_MARGIN, type Size } from './geometry';
import type { Colour, LayerRecord } from './model';

/**
 * The outline's line width over the font size. The line is centred on the glyphs' edges and the
 * fill is painted over its inner half, so a ring of half this width shows around each glyph.
 */
export const OUTLINE_RATIO = 1 / 8;

const BLACK = 0xff000000;

/** The laid-out caption a plan starts from (see `layoutCaption`). */
export interface CaptionLines {
  readonly lines: readonly string[];
  readonly lineWidths: readonly number[];
  readonly lineHeight: number;
  readonly ascent: number;
  readonly box: Size;
}

export interface PlacedLine {
  readonly text: string;
  /** left end of the line's baseline */
  readonly x: number;
  readonly y: number;
}

export interface CaptionPlan {
  /** the box filled behind the text; null without a background */
  readonly background: {
    readonly colour: number;
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  } | null;
  /** stroked along every line before the fill; null without an outline */
  readonly outline: { readonly colour: number; readonly lineWidth: number } | null;
  readonly fill: number;
  /** the lines with text (blank lines paint nothing); none at an unusable font size */
  readonly lines: readonly PlacedLine[];
}

const chosen = (c: Colour | undefined): c is number => c !== undefined && c !== null;

/** The line width of an outline at a font size. */
export function outlineLineWidth(fontSize: number): number {
  return fontSize > 0 && Number.isFinite(fontSize) ? fontSize * OUTLINE_RATIO : 0;
}

/** The plan of a caption laid out at `fontSize`, its box's top-left at (inset, inset). */
export function captionPlan(
  record: Pick<LayerRecord, 'textcolor' | 'textbg' | 'textoutline'>,
  layout: CaptionLines,
  fontSize: number,
  inset: number,
): CaptionPlan {
  const { box } = layout;
  const background = chosen(record.textbg)
    ? { colour: record.textbg, x: inset, y: inset, width: box.width, height: box.height }
    : null;
  const usable = fontSize > 0 && Number.isFinite(fontSize);
  const inner = box.width - 2 * CAPTION_MARGIN;
  const lines: PlacedLine[] = [];
  if (usable) {
    layout.lines.forEach((text, i) => {
      if (!text) return;
      // shorter lines are centred under the widest one
      const x = inset + CAPTION_MARGIN + (inner - (layout.lineWidths[i] ?? 0)) / 2;
      lines.push({ text, x, y: inset + i * layout.lineHeight + layout.ascent });
    });
  }
  const outline =
    chosen(record.textoutline) && lines.length > 0
      ? { colour: record.textoutline, lineWidth: outlineLineWidth(fontSize) }
      : null;
  return { background, outline, fill: record.textcolor ?? BLACK, lines };
}
