// Outline of the small marker above a bar button: a triangle pointing down
// whose tip is rounded by a quadratic curve through the bottom centre.

export type PathCommand =
  | { op: 'M' | 'L'; x: number; y: number }
  | { op: 'Q'; cx: number; cy: number; x: number; y: number }
  | { op: 'Z' };

export const MARKER_WIDTH = 18;
export const MARKER_HEIGHT = 8;

/** The marker outline for a box `width` × `height`. */
export function MyPathClipper(width = MARKER_WIDTH, height = MARKER_HEIGHT): PathCommand[] {
  const mid = width / 2;
  return [
    { op: 'M', x: 0, y: 0 },
    { op: 'L', x: mid - 2, y: height - 2 },
    { op: 'Q', cx: mid, cy: height, x: mid + 2, y: height - 2 },
    { op: 'L', x: width, y: 0 },
    { op: 'Z' },
  ];
}

/** The outline as SVG path data. */
export function toSvgPath(commands: readonly PathCommand[]): string {
  return commands
    .map((c) => {
      switch (c.op) {
        case 'M':
        case 'L':
          return `${c.op}${c.x} ${c.y}`;
        case 'Q':
          return `Q${c.cx} ${c.cy} ${c.x} ${c.y}`;
        case 'Z':
          return 'Z';
      }
    })
    .join(' ');
}
