import { config } from '../config';

/** A 32-bit ARGB colour, e.g. 0xFFFF9800. */
export type Argb = number;

/** CSS colour text of an ARGB value (rgba with the alpha as a fraction). */
export function argbToCss(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

export interface BoxShadow {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

/** CSS box-shadow text of a shadow. */
export function boxShadowCss(shadow: BoxShadow): string {
  return `${shadow.offsetX}px ${shadow.offsetY}px ${shadow.blurRadius}px ${shadow.spreadRadius}px ${argbToCss(shadow.color)}`;
}

/** The app's orange (theme.css's --tv-primary), for what a canvas paints in it. */
export const PRIMARY_ARGB: Argb = 0xffff9800;

export const MyBaseData = {
  /** The palette offered for captions, canvas and strokes, in this order. */
  colors: [
    0xffffffff, // white
    0xff000000, // black
    0xfff53511, // red
    0xffffba45, // amber
    0xff02b10c, // green
    0xff187bfc, // blue
    0xff945bf6, // violet
  ] as readonly Argb[],
  /** The shadow of the fine-tune buttons. */
  boxShadow: {
    color: 0x4c000000,
    offsetX: 2,
    offsetY: 2,
    blurRadius: 2,
    spreadRadius: 0,
  } as BoxShadow,
  /** Prefix of the pictures of shared meme records. */
  imgBaseUrl: config.imgBaseUrl,
} as const;
