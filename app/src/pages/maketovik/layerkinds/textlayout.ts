// A caption's text laid out at a font size in the caption font: its lines, their widths, the line
// height and the box with side margins. Measured once per text and size and kept until more of
// the font loads.

import { captionBoxSize, type Size } from '../geometry';
import { BOLD_FACE, faceFont, type CaptionFace } from './faces';
import { wrapLines } from './wrap';

/** The caption font's ascender and descender over its size (its hhea metrics, 1160 and 288). */
const CAPTION_ASCENT = 1.16;
const CAPTION_DESCENT = 0.288;

export interface CaptionLayout {
  readonly lines: readonly string[];
  readonly lineWidths: readonly number[];
  readonly lineHeight: number;
  /** distance from a line's top to its baseline */
  readonly ascent: number;
  /** the laid-out box with side margins, without the frame */
  readonly box: Size;
}

type TextContext = Pick<CanvasRenderingContext2D, 'font' | 'measureText'>;

let measureContext: TextContext | null = null;

function measurer(): TextContext | null {
  if (measureContext) return measureContext;
  if (typeof OffscreenCanvas !== 'undefined') {
    measureContext = new OffscreenCanvas(1, 1).getContext('2d');
  } else if (typeof document !== 'undefined') {
    measureContext = document.createElement('canvas').getContext('2d');
  }
  return measureContext;
}

const layoutCache = new Map<string, CaptionLayout>();
let layoutsForgotten = 0;

/** Forgets measured captions, e.g. once more of the caption font has loaded. */
export function forgetCaptionLayouts(): void {
  layoutCache.clear();
  layoutsForgotten += 1;
}

/** How many times measured captions were forgotten: a change means captions may paint anew. */
export function captionLayoutsForgotten(): number {
  return layoutsForgotten;
}

if (typeof document !== 'undefined' && document.fonts) {
  document.fonts.addEventListener('loadingdone', forgetCaptionLayouts);
}

/**
 * Lays a caption out at a font size: lines come from the text's line breaks and, where a line
 * is wider than `wrapWidth` (when given), from breaking it within that width (see wrap.ts); a
 * line that fits stays as typed. The box adds 10 left and right and nothing above or below.
 */
export function layoutCaption(
  text: string,
  fontSize: number,
  face: CaptionFace = BOLD_FACE,
  wrapWidth?: number,
): CaptionLayout {
  const wraps = wrapWidth !== undefined && wrapWidth > 0 && Number.isFinite(wrapWidth);
  const cacheKey = `${face.key}\u0002${fontSize}\u0000${wraps ? wrapWidth : ''}\u0003${text}`;
  const cached = layoutCache.get(cacheKey);
  if (cached) return cached;
  const ctx = measurer();
  let lines = text.split('\n');
  let layout: CaptionLayout;
  if (!ctx || !(fontSize > 0) || !Number.isFinite(fontSize)) {
    const lineWidths = lines.map(() => 0);
    layout = { lines, lineWidths, lineHeight: 0, ascent: 0, box: captionBoxSize(lineWidths, 0) };
  } else {
    ctx.font = faceFont(face, fontSize);
    if (wraps) {
      const measure = (s: string) => ctx.measureText(s).width;
      lines = lines.flatMap((line) =>
        measure(line) > wrapWidth ? wrapLines(line, wrapWidth, measure) : [line],
      );
    }
    const metrics = lines.map((line) => ctx.measureText(line || ' '));
    const lineWidths = metrics.map((m, i) => (lines[i] ? m.width : 0));
    // The font's own metrics in whole pixels, rounded as Chromium and WebKit report them; Gecko
    // rounds its reported ascent up, which put every caption a pixel lower there.
    const ascent = Math.round(fontSize * CAPTION_ASCENT);
    const lineHeight = ascent + Math.round(fontSize * CAPTION_DESCENT);
    layout = { lines, lineWidths, lineHeight, ascent, box: captionBoxSize(lineWidths, lineHeight) };
  }
  layoutCache.set(cacheKey, layout);
  if (layoutCache.size > 500) layoutCache.delete(layoutCache.keys().next().value!);
  return layout;
}

/**
 * Lays a text out at a font size wrapped within `maxWidth` (see wrap.ts); the box is the lines'
 * own extent, without margins.
 */
export function layoutWrapped(
  text: string,
  fontSize: number,
  maxWidth: number,
  face: CaptionFace = BOLD_FACE,
): CaptionLayout {
  const cacheKey = `${face.key}\u0002${fontSize}\u0000${maxWidth}\u0001${text}`;
  const cached = layoutCache.get(cacheKey);
  if (cached) return cached;
  const ctx = measurer();
  let layout: CaptionLayout;
  if (!ctx || !(fontSize > 0) || !Number.isFinite(fontSize) || !(maxWidth > 0)) {
    const lines = text.split('\n');
    layout = { lines, lineWidths: lines.map(() => 0), lineHeight: 0, ascent: 0, box: EMPTY };
  } else {
    ctx.font = faceFont(face, fontSize);
    const measure = (s: string) => ctx.measureText(s).width;
    // characters measured once per face and size; lines are their sums
    const lines = wrapLines(text, maxWidth, measure);
    const lineWidths = lines.map((line) => (line ? measure(line) : 0));
    const ascent = Math.round(fontSize * CAPTION_ASCENT);
    const lineHeight = ascent + Math.round(fontSize * CAPTION_DESCENT);
    const width = lineWidths.reduce((m, w) => Math.max(m, w), 0);
    layout = {
      lines,
      lineWidths,
      lineHeight,
      ascent,
      box: { width, height: lines.length * lineHeight },
    };
  }
  layoutCache.set(cacheKey, layout);
  if (layoutCache.size > 500) layoutCache.delete(layoutCache.keys().next().value!);
  return layout;
}

const EMPTY: Size = { width: 0, height: 0 };
