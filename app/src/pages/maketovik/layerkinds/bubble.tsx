// The speech bubble kind: an outline (round, oval, cloud or shout) holding its own text, with a
// tail whose tip points at a canvas point of its own (kept in the layer's geometry, so it stays
// where it was put while the bubble moves). The text wraps within the outline; the bubble grows
// to hold it, and at its highest the text shrinks instead (clipped by the outline below the
// smallest size). Two fingers scale the bubble and its text together; the text turns with the
// bubble and is never upside down.

import { argbToCss, PRIMARY_ARGB } from '../../../ui/basedata';
import { outlineLineWidth } from '../captionpaint';
import {
  WIDTH_AND_FONT_SCALE,
  rotateAbout,
  type LayerGeometry,
  type Point,
  type Size,
} from '../geometry';
import type { LayerRecord } from '../model';
import {
  BUBBLE_SHAPE_NAMES,
  fitBubble,
  isBubbleShape,
  tailTriangle,
  thoughtDots,
  traceBubble,
  type BubbleShape,
} from './bubbleshape';
import { charactersShown } from '../motion';
import { firstCharacters, loadText, readTextFields, writeTextFields } from './caption';
import { ensureFace, faceFont, faceOf } from './faces';
import type { LayerKind, PaintContext } from './kind';
import { captionLayoutsForgotten, layoutWrapped } from './textlayout';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
/** A new bubble's width over the canvas's, and its font size on a 392-wide canvas. */
const FIRST_WIDTH_SHARE = 0.56;
const FIRST_FONT_SIZE = 22;
/** The radius of the tip's handle while the bubble is selected (also its touch reach). */
export const TIP_HANDLE_RADIUS = 9;

function shapeOf(record: LayerRecord): BubbleShape {
  return isBubbleShape(record.shape) ? record.shape : 'oval';
}

/**
 * Bubbles are fitted at this width and scaled: two fingers scale width and font size together, so
 * every frame of a pinch reuses one fit instead of laying the text out anew.
 */
const FIT_WIDTH = 240;
const fits = new Map<string, ReturnType<typeof fitAtReference>>();

function fitAtReference(record: LayerRecord, fontSize: number) {
  return fitBubble(shapeOf(record), FIT_WIDTH, fontSize, (size, maxWidth) =>
    layoutWrapped(record.text, size, maxWidth, faceOf(record.font)),
  );
}

/** The bubble's fit at a geometry: its size and the text as painted. */
export function bubbleFit(record: LayerRecord, g: LayerGeometry) {
  const k = g.layerWidth > 0 && Number.isFinite(g.layerWidth) ? g.layerWidth / FIT_WIDTH : 0;
  const relative = k > 0 ? Math.round((g.fontSize / k) * 1000) / 1000 : 0;
  // measures forgotten (more of a face loaded) make every fit anew
  const key = `${captionLayoutsForgotten()}\u0000${shapeOf(record)}\u0000${record.font ?? ''}\u0000${relative}\u0000${record.text}`;
  let fit = fits.get(key);
  if (!fit) {
    fit = fitAtReference(record, relative);
    fits.set(key, fit);
    if (fits.size > 300) fits.delete(fits.keys().next().value!);
  }
  const { layout } = fit;
  return {
    size: { width: fit.size.width * k, height: fit.size.height * k },
    fontSize: fit.fontSize * k,
    textArea: { width: fit.textArea.width * k, height: fit.textArea.height * k },
    layout: {
      ...layout,
      lineWidths: layout.lineWidths.map((w) => w * k),
      lineHeight: layout.lineHeight * k,
      ascent: layout.ascent * k,
      box: { width: layout.box.width * k, height: layout.box.height * k },
    },
  };
}

/** The outline's line width for a bubble `width` wide. */
function borderWidth(width: number): number {
  return Math.max(2, width * 0.014);
}

/** A canvas point in the layer's own unturned paint coordinates (its framed box's top-left at 0). */
function toLocal(p: Point, g: LayerGeometry, box: Size): Point {
  const centre = { x: g.left + box.width / 2, y: g.top + box.height / 2 };
  const q = rotateAbout(p, centre, -g.angle);
  return { x: q.x - g.left, y: q.y - g.top };
}

function paintBubble(ctx: Ctx2D, record: LayerRecord, g: LayerGeometry, at: PaintContext): void {
  const fit = bubbleFit(record, g);
  const { size } = fit;
  if (!(size.width > 0) || !(size.height > 0)) return;
  const { inset } = at;
  const shape = shapeOf(record);
  const framed = { width: size.width + 2 * inset, height: size.height + 2 * inset };
  const tip = g.tip ? toLocal(g.tip, g, framed) : null;
  const fill = record.textbg ?? WHITE;
  const border = borderWidth(size.width);

  // the outline of the bubble and its tail as one: both stroked twice as wide, then both filled
  // over the inner half, so the tail joins the bubble without a seam
  const body = () => {
    ctx.beginPath();
    traceBubble(ctx, shape, inset, inset, size);
  };
  const tail: (() => void)[] = [];
  if (tip && shape === 'cloud') {
    for (const dot of thoughtDots(size, inset, inset, tip)) {
      tail.push(() => {
        ctx.beginPath();
        ctx.moveTo(dot.x + dot.r, dot.y);
        ctx.arc(dot.x, dot.y, dot.r, 0, 2 * Math.PI);
      });
    }
  } else if (tip) {
    const triangle = tailTriangle(size, inset, inset, tip);
    if (triangle) {
      tail.push(() => {
        ctx.beginPath();
        ctx.moveTo(triangle[0]!.x, triangle[0]!.y);
        for (const p of triangle.slice(1)) ctx.lineTo(p.x, p.y);
        ctx.closePath();
      });
    }
  }
  ctx.save();
  ctx.lineJoin = 'round';
  ctx.lineWidth = border * 2;
  ctx.strokeStyle = argbToCss(BLACK);
  for (const trace of [body, ...tail]) {
    trace();
    ctx.stroke();
  }
  ctx.fillStyle = argbToCss(fill);
  for (const trace of [body, ...tail]) {
    trace();
    ctx.fill();
  }
  ctx.restore();

  paintText(ctx, record, fit, inset, g.angle, at.shown ?? 1);

  if (at.selected && tip) {
    ctx.save();
    ctx.beginPath();
    ctx.arc(tip.x, tip.y, TIP_HANDLE_RADIUS, 0, 2 * Math.PI);
    ctx.fillStyle = argbToCss(PRIMARY_ARGB);
    ctx.fill();
    ctx.lineWidth = 2;
    ctx.strokeStyle = argbToCss(WHITE);
    ctx.stroke();
    ctx.restore();
  }
}

function paintText(
  ctx: Ctx2D,
  record: LayerRecord,
  fit: ReturnType<typeof bubbleFit>,
  inset: number,
  angle: number,
  shown: number,
): void {
  const { layout, fontSize, size } = fit;
  const lines = layout.lines;
  if (!lines.some((l) => l) || !(fontSize > 0) || layout.lineHeight <= 0) return;
  const cx = inset + size.width / 2;
  const cy = inset + size.height / 2;
  ctx.save();
  // clipped to the outline: a text too long even at the smallest size never spills out
  ctx.beginPath();
  traceBubble(ctx, shapeOf(record), inset, inset, size);
  ctx.clip();
  // a bubble turned past a quarter keeps its text the right way up
  if (Math.cos(angle) < 0) {
    ctx.translate(cx, cy);
    ctx.rotate(Math.PI);
    ctx.translate(-cx, -cy);
  }
  ctx.font = faceFont(faceOf(record.font), fontSize);
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  const top = cy - (lines.length * layout.lineHeight) / 2;
  const whole = lines.map((text, i) => ({
    text,
    x: cx - (layout.lineWidths[i] ?? 0) / 2,
    y: top + i * layout.lineHeight + layout.ascent,
  }));
  // 逐字出现: the lines keep their places while their characters appear
  const placed =
    shown >= 1
      ? whole
      : firstCharacters(whole, charactersShown(shown, Array.from(lines.join('')).length));
  if (record.textoutline !== undefined && record.textoutline !== null) {
    ctx.strokeStyle = argbToCss(record.textoutline);
    ctx.lineWidth = outlineLineWidth(fontSize);
    ctx.lineJoin = 'round';
    for (const line of placed) if (line.text) ctx.strokeText(line.text, line.x, line.y);
  }
  ctx.fillStyle = argbToCss(record.textcolor ?? BLACK);
  for (const line of placed) if (line.text) ctx.fillText(line.text, line.x, line.y);
  ctx.restore();
}

/** The first geometry of a bubble: over the upper middle of the canvas, its tail pointing down. */
function placeBubble(record: LayerRecord, g: LayerGeometry, canvas: Size): LayerGeometry {
  const layerWidth = canvas.width * FIRST_WIDTH_SHARE;
  const fontSize = (FIRST_FONT_SIZE * canvas.width) / 392;
  const sized = {
    ...g,
    layerWidth,
    baseWidth: layerWidth,
    fontSize,
    baseFontSize: fontSize,
  };
  const { size } = bubbleFit(record, sized);
  const left = (canvas.width - size.width) / 2;
  const top = Math.max(0, canvas.height * 0.1);
  return {
    ...sized,
    left,
    top,
    tip: { x: left + size.width * 0.28, y: top + size.height + size.width * 0.3 },
    placed: true,
  };
}

function BubbleTile({ record }: { record: LayerRecord }) {
  return (
    <span className="tv-layer-text">
      <svg width="14" height="12" viewBox="0 0 14 12" aria-hidden="true">
        <path d="M7 1C3.5 1 1 3 1 5.5S3.5 10 7 10l-3 1.8L9 10c2.6-.5 4-2.3 4-4.5C13 3 10.5 1 7 1z" />
      </svg>
      {record.text.replace(/\s*\n\s*/g, ' ')}
    </span>
  );
}

export const bubbleKind: LayerKind = {
  category: 'bubble',
  barSet: 'bubble',
  scale: WIDTH_AND_FONT_SCALE,
  styledText: true,
  appearingText: true,
  lifts: false,
  label: (record) =>
    record.text ? `对话气泡：${record.text}` : `对话气泡（${BUBBLE_SHAPE_NAMES[shapeOf(record)]}）`,
  picture: () => undefined,
  contentSize: (record, g) => bubbleFit(record, g).size,
  paint: paintBubble,
  place: (g, _measured, canvas, record) => placeBubble(record, g, canvas),
  load: (record, g, _canvasWidth, asked, on) =>
    loadText(record, g, asked, on, () => ({ width: 0, height: 0 })),
  exportReady: (_ctx, record) => ensureFace(faceOf(record.font), record.text),
  mirror: (g) => ({ width: g.layerWidth, fontSize: g.fontSize }),
  Tile: BubbleTile,
  draft: {
    write: (record) => ({ ...writeTextFields(record), shape: shapeOf(record) }),
    read: (stored) => {
      const fields = readTextFields(stored);
      if (!fields || !isBubbleShape(stored.shape)) return undefined;
      return {
        category: 'bubble',
        key: stored.key as LayerRecord['key'],
        ...fields,
        shape: stored.shape,
      };
    },
    pictures: () => [],
  },
};
