/** Small helpers for writing SVG documents in the outlined line style of the catalogue. */

export const INK = '#111111';
export const PAPER = '#ffffff';
/** Outline width around every white shape. */
export const OUTLINE = 6;

export type Point = readonly [number, number];

export function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

const r1 = (n: number): string => (Math.round(n * 10) / 10).toString();

export function pts(points: readonly Point[]): string {
  return points.map(([x, y]) => `${r1(x)},${r1(y)}`).join(' ');
}

/**
 * A white shape with a black rim. Shapes of one `outlined` call merge into one silhouette: all
 * rims are drawn first, then all white insides, so inner seams vanish.
 */
export type Shape =
  | { kind: 'path'; d: string }
  | { kind: 'tube'; points: readonly Point[]; width: number }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number; rotate?: number }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; r?: number; rotate?: number };

function shapeMarkup(shape: Shape, ink: boolean): string {
  const fill = ink ? INK : PAPER;
  const rim = ink ? ` stroke="${INK}" stroke-width="${OUTLINE * 2}" stroke-linejoin="round"` : '';
  switch (shape.kind) {
    case 'path':
      return `<path d="${shape.d}" fill="${fill}"${rim}/>`;
    case 'tube':
      return `<polyline points="${pts(shape.points)}" fill="none" stroke="${fill}" stroke-width="${
        shape.width + (ink ? OUTLINE * 2 : 0)
      }" stroke-linecap="round" stroke-linejoin="round"/>`;
    case 'ellipse': {
      const turn = shape.rotate
        ? ` transform="rotate(${r1(shape.rotate)} ${r1(shape.cx)} ${r1(shape.cy)})"`
        : '';
      return `<ellipse cx="${r1(shape.cx)}" cy="${r1(shape.cy)}" rx="${r1(shape.rx)}" ry="${r1(shape.ry)}" fill="${fill}"${rim}${turn}/>`;
    }
    case 'rect': {
      const turn = shape.rotate
        ? ` transform="rotate(${r1(shape.rotate)} ${r1(shape.x + shape.w / 2)} ${r1(shape.y + shape.h / 2)})"`
        : '';
      return `<rect x="${r1(shape.x)}" y="${r1(shape.y)}" width="${r1(shape.w)}" height="${r1(shape.h)}" rx="${r1(
        shape.r ?? 0,
      )}" fill="${fill}"${rim}${turn}/>`;
    }
  }
}

export function outlined(shapes: readonly Shape[]): string {
  return (
    shapes.map((s) => shapeMarkup(s, true)).join('') +
    shapes.map((s) => shapeMarkup(s, false)).join('')
  );
}

/** A plain ink line (open path) of the given width. */
export function line(d: string, width = OUTLINE, extra = ''): string {
  return `<path d="${d}" fill="none" stroke="${INK}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${extra}/>`;
}

export function dot(x: number, y: number, r: number, fill = INK): string {
  return `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" fill="${fill}"/>`;
}

export function inkPath(d: string, fill = INK): string {
  return `<path d="${d}" fill="${fill}"/>`;
}
