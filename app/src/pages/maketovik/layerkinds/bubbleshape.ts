// The speech bubble's outline and how its text fits: pure geometry, traced into any path sink
// (a canvas context or a Path2D), so the screen, the export and the tests share it.

import type { Point, Size } from '../geometry';

export const BUBBLE_SHAPES = ['round', 'oval', 'cloud', 'shout'] as const;
export type BubbleShape = (typeof BUBBLE_SHAPES)[number];

export const BUBBLE_SHAPE_NAMES: Readonly<Record<BubbleShape, string>> = {
  round: '圆角',
  oval: '椭圆',
  cloud: '云朵',
  shout: '爆炸',
};

export function isBubbleShape(v: unknown): v is BubbleShape {
  return typeof v === 'string' && (BUBBLE_SHAPES as readonly string[]).includes(v);
}

/** The share of the bubble's width and height its text may use (inside the outline's curve). */
const TEXT_SHARE: Readonly<Record<BubbleShape, number>> = {
  round: 0.84,
  oval: 0.7,
  cloud: 0.64,
  shout: 0.56,
};

/** A bubble is never lower than this share of its width, nor higher than the other. */
export const MIN_HEIGHT_RATIO = 0.56;
export const MAX_HEIGHT_RATIO = 1.4;
/** Below this font size a text too long for its bubble shrinks no further: it is clipped. */
export const MIN_BUBBLE_FONT = 6;

/** A laid-out text: its box (lines × line height, the widest line). */
export interface TextBox {
  readonly box: Size;
}

export interface BubbleFit<L extends TextBox> {
  /** the bubble's size: the layer's width, a height that holds the text */
  readonly size: Size;
  /** the font size the text is painted at (the layer's, or smaller to fit) */
  readonly fontSize: number;
  readonly layout: L;
  /** the rectangle, centred in the bubble, that the text lies in */
  readonly textArea: Size;
}

/**
 * Fits a text into a bubble `width` wide: the bubble grows from its lowest height to hold the
 * text wrapped within its text area; at its highest, the text shrinks instead (down to
 * `MIN_BUBBLE_FONT`, below which it is clipped by the outline). An empty text gives the lowest
 * bubble.
 */
export function fitBubble<L extends TextBox>(
  shape: BubbleShape,
  width: number,
  fontSize: number,
  layout: (fontSize: number, maxWidth: number) => L,
): BubbleFit<L> {
  const share = TEXT_SHARE[shape];
  const w = Math.max(0, width);
  const innerWidth = w * share;
  const lowest = w * MIN_HEIGHT_RATIO;
  const highest = w * MAX_HEIGHT_RATIO;
  const heightFor = (l: L) => Math.max(lowest, l.box.height / share);
  let size = fontSize;
  let laid = layout(size, innerWidth);
  if (heightFor(laid) > highest && size > MIN_BUBBLE_FONT) {
    // the largest size that fits, by halving the interval (a size is a whole tenth of a pixel)
    let lo = MIN_BUBBLE_FONT;
    let hi = size;
    for (let i = 0; i < 12 && hi - lo > 0.1; i++) {
      const mid = (lo + hi) / 2;
      if (heightFor(layout(mid, innerWidth)) <= highest) lo = mid;
      else hi = mid;
    }
    size = Math.floor(lo * 10) / 10;
    laid = layout(size, innerWidth);
  }
  const height = Math.min(highest, heightFor(laid));
  return {
    size: { width: w, height },
    fontSize: size,
    layout: laid,
    textArea: { width: innerWidth, height: height * share },
  };
}

/** What tracing an outline needs of a path: a canvas context and a Path2D both are one. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  ellipse(
    x: number,
    y: number,
    rx: number,
    ry: number,
    rotation: number,
    start: number,
    end: number,
  ): void;
  closePath(): void;
}

/** The point of an ellipse at an angle. */
function onEllipse(c: Point, rx: number, ry: number, a: number): Point {
  return { x: c.x + rx * Math.cos(a), y: c.y + ry * Math.sin(a) };
}

/** Traces a bubble's outline into the box at (x, y), `size` large. */
export function traceBubble(sink: PathSink, shape: BubbleShape, x: number, y: number, size: Size) {
  const { width: w, height: h } = size;
  const c = { x: x + w / 2, y: y + h / 2 };
  if (!(w > 0) || !(h > 0)) return;
  switch (shape) {
    case 'oval':
      sink.moveTo(c.x + w / 2, c.y);
      sink.ellipse(c.x, c.y, w / 2, h / 2, 0, 0, 2 * Math.PI);
      break;
    case 'round': {
      const r = Math.min(w, h) * 0.32;
      sink.moveTo(x + r, y);
      sink.lineTo(x + w - r, y);
      sink.quadraticCurveTo(x + w, y, x + w, y + r);
      sink.lineTo(x + w, y + h - r);
      sink.quadraticCurveTo(x + w, y + h, x + w - r, y + h);
      sink.lineTo(x + r, y + h);
      sink.quadraticCurveTo(x, y + h, x, y + h - r);
      sink.lineTo(x, y + r);
      sink.quadraticCurveTo(x, y, x + r, y);
      break;
    }
    case 'cloud': {
      // bumps along an inner ellipse, each bulging out to the box's edge
      const bumps = 11;
      const rx = w * 0.4;
      const ry = h * 0.38;
      const start = onEllipse(c, rx, ry, 0);
      sink.moveTo(start.x, start.y);
      for (let i = 0; i < bumps; i++) {
        const a0 = (i / bumps) * 2 * Math.PI;
        const a1 = ((i + 1) / bumps) * 2 * Math.PI;
        const mid = (a0 + a1) / 2;
        const control = onEllipse(c, w * 0.62, h * 0.64, mid);
        const end = onEllipse(c, rx, ry, a1);
        sink.quadraticCurveTo(control.x, control.y, end.x, end.y);
      }
      break;
    }
    case 'shout': {
      // spikes out to the box's edge, valleys on an inner ellipse, not all alike
      const spikes = 14;
      for (let i = 0; i < spikes * 2; i++) {
        const a = (i / (spikes * 2)) * 2 * Math.PI - Math.PI / 2;
        const out = i % 2 === 0;
        const reach = out ? (i % 4 === 0 ? 1 : 0.9) : 0.7;
        const p = onEllipse(c, (w / 2) * reach, (h / 2) * reach, a);
        if (i === 0) sink.moveTo(p.x, p.y);
        else sink.lineTo(p.x, p.y);
      }
      break;
    }
  }
  sink.closePath();
}

/**
 * A speech tail from inside the bubble to the tip: a triangle whose base lies across the
 * bubble's centre (hidden by the bubble's fill), as wide as a fifth of the smaller side; none
 * when the tip lies inside the bubble's text area.
 */
export function tailTriangle(size: Size, x: number, y: number, tip: Point): Point[] | null {
  const c = { x: x + size.width / 2, y: y + size.height / 2 };
  const dx = tip.x - c.x;
  const dy = tip.y - c.y;
  const length = Math.hypot(dx, dy);
  const inside = Math.abs(dx) <= (size.width / 2) * 0.9 && Math.abs(dy) <= (size.height / 2) * 0.9;
  if (!(length > 0) || inside) return null;
  const half = Math.min(size.width, size.height) * 0.1;
  const nx = -dy / length;
  const ny = dx / length;
  return [
    { x: c.x + nx * half, y: c.y + ny * half },
    { x: tip.x, y: tip.y },
    { x: c.x - nx * half, y: c.y - ny * half },
  ];
}

/** A thought bubble's tail: three rounds shrinking from the bubble's edge to the tip. */
export function thoughtDots(size: Size, x: number, y: number, tip: Point) {
  const c = { x: x + size.width / 2, y: y + size.height / 2 };
  const dx = tip.x - c.x;
  const dy = tip.y - c.y;
  const length = Math.hypot(dx, dy);
  if (!(length > 0)) return [];
  // where the line from the centre leaves the bubble's ellipse
  const ux = dx / length;
  const uy = dy / length;
  const edge = 1 / Math.hypot(ux / (size.width / 2), uy / (size.height / 2));
  if (length <= edge) return [];
  const unit = Math.min(size.width, size.height) * 0.07;
  return [0.25, 0.6, 1].map((t, i) => {
    const along = edge + (length - edge) * t;
    return { x: c.x + ux * along, y: c.y + uy * along, r: unit * (1 - i * 0.3) };
  });
}
