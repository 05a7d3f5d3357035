// The caption kind: a text of one or more lines in the caption font, with its colour and, once
// chosen, a background and an outline. Two fingers change the font size; the box follows the
// laid-out lines.

import { argbToCss } from '../../../ui/basedata';
import { captionPlan } from '../captionpaint';
import {
  FONT_SCALE,
  captionWrapEm,
  captionWrapWidth,
  placeCaption,
  type LayerGeometry,
} from '../geometry';
import type { LayerRecord } from '../model';
import { ensureFace, faceFont, faceOf, isFaceKey } from './faces';
import { isColour, isNumber, optionalColour, type LayerKind, type PaintContext } from './kind';
import { forgetCaptionLayouts, layoutCaption } from './textlayout';
import { charactersShown } from '../motion';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The draft version that first keeps a caption's wrap width. */
const WRAP_VERSION = 3;

/** The first `count` characters of the lines, in reading order. */
export function firstCharacters<L extends { readonly text: string }>(
  lines: readonly L[],
  count: number,
): L[] {
  let left = count;
  const shown: L[] = [];
  for (const line of lines) {
    if (left <= 0) break;
    const chars = Array.from(line.text);
    shown.push(chars.length <= left ? line : { ...line, text: chars.slice(0, left).join('') });
    left -= chars.length;
  }
  return shown;
}

/** A caption's lines at its geometry's size, wrapped within its wrap width. */
function captionLayout(record: LayerRecord, fontSize: number) {
  const wrap = captionWrapWidth(record.wrap, fontSize);
  return layoutCaption(record.text, fontSize, faceOf(record.font), wrap);
}

function paintCaption(ctx: Ctx2D, record: LayerRecord, g: LayerGeometry, at: PaintContext): void {
  const face = faceOf(record.font);
  const layout = captionLayout(record, g.fontSize);
  const full = captionPlan(record, layout, g.fontSize, at.inset);
  const shown = at.shown ?? 1;
  // the box and its background stay whole while the characters appear
  const plan =
    shown >= 1
      ? full
      : {
          ...full,
          lines: firstCharacters(
            full.lines,
            charactersShown(shown, Array.from(record.text.replace(/\n/g, '')).length),
          ),
        };
  const { background, outline } = plan;
  if (background) {
    ctx.fillStyle = argbToCss(background.colour);
    ctx.fillRect(background.x, background.y, background.width, background.height);
  }
  if (plan.lines.length === 0) return;
  ctx.font = faceFont(face, g.fontSize);
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  if (outline) {
    ctx.save();
    ctx.strokeStyle = argbToCss(outline.colour);
    ctx.lineWidth = outline.lineWidth;
    ctx.lineJoin = 'round';
    for (const line of plan.lines) ctx.strokeText(line.text, line.x, line.y);
    ctx.restore();
  }
  ctx.fillStyle = argbToCss(plan.fill);
  for (const line of plan.lines) ctx.fillText(line.text, line.x, line.y);
}

/**
 * Loads the glyphs of a layer's text once per canvas view (and again while it is unplaced);
 * then the measures are forgotten, the canvas repaints and an unplaced layer is measured by
 * `measure`. Shared by the kinds that hold text.
 */
export function loadText(
  record: LayerRecord,
  g: LayerGeometry | undefined,
  asked: Set<string>,
  on: { arrived: () => void; measured: (size: { width: number; height: number }) => void },
  measure: (g: LayerGeometry) => { width: number; height: number },
): void {
  const unplaced = g !== undefined && !g.placed;
  const face = faceOf(record.font);
  const what = `${face.key}\u0000${record.text}`;
  if (asked.has(what) && !unplaced) return;
  asked.add(what);
  void ensureFace(face, record.text).then(() => {
    forgetCaptionLayouts();
    on.arrived();
    if (unplaced) on.measured(measure(g));
  });
}

/** The stored text fields every text-holding kind keeps; undefined when they are not valid. */
export function readTextFields(stored: Readonly<Record<string, unknown>>) {
  const { text, textcolor, textbg, textoutline, font } = stored;
  if (typeof text !== 'string') return undefined;
  if (font !== undefined && !isFaceKey(font)) return undefined;
  if (!optionalColour(textcolor) || !optionalColour(textbg) || !optionalColour(textoutline)) {
    return undefined;
  }
  return {
    text,
    ...(isColour(textcolor) ? { textcolor } : {}),
    ...(isColour(textbg) ? { textbg } : {}),
    ...(isColour(textoutline) ? { textoutline } : {}),
    ...(isFaceKey(font) ? { font } : {}),
  };
}

export function writeTextFields(record: LayerRecord): Record<string, unknown> {
  const { text, textcolor, textbg, textoutline, font } = record;
  return {
    ...(font === undefined ? {} : { font }),
    text,
    ...(textcolor === undefined ? {} : { textcolor }),
    ...(textbg === undefined ? {} : { textbg }),
    ...(textoutline === undefined ? {} : { textoutline }),
  };
}

function CaptionTile({ record }: { record: LayerRecord }) {
  return <span className="tv-layer-text">{record.text.replace(/\s*\n\s*/g, ' ')}</span>;
}

export const captionKind: LayerKind = {
  category: 'text',
  barSet: 'caption',
  scale: FONT_SCALE,
  styledText: true,
  appearingText: true,
  lifts: true,
  label: (record) => record.text,
  picture: () => undefined,
  contentSize: (record, g) => captionLayout(record, g.fontSize).box,
  paint: paintCaption,
  // placed with the wrap width `fitWidth` then gives it
  place: (g, box, canvas, record) =>
    placeCaption(g, box, canvas, (size) => {
      const wrapped = captionLayout({ ...record, wrap: captionWrapEm(size, canvas.width) }, size);
      return wrapped.lines.length > record.text.split('\n').length ? wrapped.box : undefined;
    }),
  fitWidth: (record, g, canvas) => {
    const wrap = captionWrapEm(g.fontSize, canvas.width);
    return wrap === undefined || wrap === record.wrap ? record : { ...record, wrap };
  },
  load: (record, g, _canvas, asked, on) =>
    loadText(
      record,
      g,
      asked,
      on,
      (at) => layoutCaption(record.text, at.fontSize, faceOf(record.font)).box,
    ),
  exportReady: (_ctx, record) => ensureFace(faceOf(record.font), record.text),
  mirror: (g) => ({ fontSize: g.fontSize }),
  Tile: CaptionTile,
  draft: {
    write: (record) => ({
      ...writeTextFields(record),
      ...(record.wrap === undefined ? {} : { wrap: record.wrap }),
    }),
    read: (stored, version) => {
      const fields = readTextFields(stored);
      const { wrap } = stored;
      // drafts before the wrap width open with their own line breaks only
      const wraps = version >= WRAP_VERSION && wrap !== undefined;
      if (!fields || (wraps && !(isNumber(wrap) && wrap > 0))) return undefined;
      return {
        category: 'text',
        key: stored.key as LayerRecord['key'],
        ...fields,
        ...(wraps && isNumber(wrap) ? { wrap } : {}),
      };
    },
    pictures: () => [],
  },
};
