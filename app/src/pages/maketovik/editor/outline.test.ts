/*
 * Rasterises the clip outlines with a fill-rule point test of its own and compares the results as
 * pixel pictures. One hexagonal loop, started from different corners and drawn both ways round,
 * goes through both modes, which must give complementary pictures. Vertex order does not show in
 * such a picture, so the corner table and one full polygon are compared point by point instead.
 */
import { describe, expect, it } from 'vitest';
import {
  cornerTable,
  keepMiddleOutline,
  keepSurroundingsOutline,
  type Outline,
  type Point,
  type Stroke,
} from './outline';

/**
 * Width and height differ, so a swap of the two shows up in the expected corners and pixels.
 */
const W = 40;
const H = 30;

/** Whether a point lies inside an outline under its fill rule (winding number over all edges). */
function inside(outline: Outline, x: number, y: number): boolean {
  // Summed over all polygons together, so nested or repeated outlines combine as they do within
  // one canvas path.
  let winding = 0;
  for (const polygon of outline.polygons) {
    for (let i = 0; i < polygon.length; i++) {
      const p = polygon[i]!;
      const q = polygon[(i + 1) % polygon.length]!;
      // Only edges to the right of the point count: one running down adds 1, one running up takes
      // 1 away. One end of the edge is inclusive and the other exclusive, so a vertex level with
      // the point is not counted twice.
      if (p.y <= y && q.y > y && cross(p, q, x, y) > 0) winding++;
      else if (q.y <= y && p.y > y && cross(p, q, x, y) < 0) winding--;
    }
  }
  // The parity is compared with 0 and not with 1, because a negative odd winding gives -1 as its
  // remainder.
  return outline.fillRule === 'nonzero' ? winding !== 0 : winding % 2 !== 0;
}

function cross(p: Point, q: Point, x: number, y: number): number {
  // The sign tells the side of the edge: for (0, 0) to (0, 10) and the point (-1, 5) it is 0 · 5 -
  // (-1) · 10 = 10, positive for a point left of a downward edge.
  return (q.x - p.x) * (y - p.y) - (x - p.x) * (q.y - p.y);
}

/** The pixel centres of the W × H box that the outline keeps, as rows of '#' and '.'. */
function pixels(outline: Outline): string[] {
  const rows: string[] = [];
  for (let y = 0; y < H; y++) {
    let row = '';
    // Sampling at half coordinates keeps each sample off the rows of the vertices, which are whole
    // numbers in these tests.
    for (let x = 0; x < W; x++) row += inside(outline, x + 0.5, y + 0.5) ? '#' : '.';
    rows.push(row);
  }
  return rows;
}

/** A closed hexagonal loop drawn clockwise on screen from `start` (index into its corners). */
function loop(start: number): Point[] {
  // The corners surround the box centre (20, 15), so the starts reach all four quadrants of
  // cornerTable; (5, 15) also lies exactly on the horizontal centre line.
  const corners: Point[] = [
    { x: 10, y: 6 },
    { x: 22, y: 5 },
    { x: 30, y: 14 },
    { x: 24, y: 24 },
    { x: 11, y: 25 },
    { x: 5, y: 15 },
  ];
  const turned = [...corners.slice(start), ...corners.slice(0, start)];
  // The last point is a copy of the first, so the reversed loop starts at the same point and gets
  // the same quadrant corner.
  return [...turned, { ...turned[0]! }];
}

/** The same loop drawn the other way round from the same point. */
const reversed = (stroke: Point[]): Point[] => [...stroke].reverse();

const inLoop = { x: 17, y: 15 };
const outsideLoop = { x: 37, y: 27 };

describe('keep-middle outline', () => {
  it('keeps what the loop encloses and nothing else', () => {
    const outline = keepMiddleOutline([loop(0)]);
    expect(outline.fillRule).toBe('nonzero');
    expect(inside(outline, inLoop.x, inLoop.y)).toBe(true);
    expect(inside(outline, outsideLoop.x, outsideLoop.y)).toBe(false);
  });

  it('keeps nothing without a stroke', () => {
    // With no polygons the winding stays 0 for every pixel.
    expect(pixels(keepMiddleOutline([])).join('')).not.toContain('#');
  });
});

describe('keep-surroundings outline', () => {
  // An empty list and a list holding one empty stroke are different inputs, yet both must reach
  // the whole-box branch.
  it.each([
    ['no stroke', []],
    ['a drag without moves', [[]]],
  ] as [string, Stroke[]][])('keeps the whole box for %s', (_label, strokes) => {
    const outline = keepSurroundingsOutline(strokes, W, H);
    expect(pixels(outline).join('')).not.toContain('.');
  });

  it.each([0, 1, 2, 3, 4, 5])('is exactly the complement of keep-middle (start %d)', (start) => {
    const stroke = loop(start);
    const middle = pixels(keepMiddleOutline([stroke]));
    const around = pixels(keepSurroundingsOutline([stroke], W, H));
    // Both characters are swapped in a single pass; two replacements in a row would turn the first
    // swap back again.
    const flipped = middle.map((row) => row.replace(/[#.]/g, (ch) => (ch === '#' ? '.' : '#')));
    expect(around).toEqual(flipped);
  });
});

describe('both outlines', () => {
  it.each([
    ['keep-middle', (s: Stroke) => keepMiddleOutline([s])],
    ['keep-surroundings', (s: Stroke) => keepSurroundingsOutline([s], W, H)],
  ])('%s: a clockwise and an anticlockwise loop cut the same pixels', (_label, build) => {
    for (const start of [0, 2, 4]) {
      // Reversing a loop flips the sign of its winding, which neither the non-zero nor the
      // even-odd rule takes notice of.
      expect(pixels(build(reversed(loop(start))))).toEqual(pixels(build(loop(start))));
    }
  });

  it.each([
    ['keep-middle', (s: Stroke) => keepMiddleOutline([s]), true],
    ['keep-surroundings', (s: Stroke) => keepSurroundingsOutline([s], W, H), false],
  ])('%s: an open stroke is closed by the line from its end to its start', (_l, build, kept) => {
    // Three sides of a square, open at the right; (26, 15) lies inside once the gap is closed.
    const open: Point[] = [
      { x: 28, y: 5 },
      { x: 8, y: 5 },
      { x: 8, y: 25 },
      { x: 28, y: 25 },
    ];
    const outline = build(open);
    // This point sits just inside the closing line x = 28, so it changes sides if the gap is left
    // open or closed elsewhere.
    expect(inside(outline, 26, 15)).toBe(kept);
    expect(inside(outline, 14, 15)).toBe(kept);
    expect(inside(outline, 34, 15)).toBe(!kept);
  });

  it('leaves the stroke as it was', () => {
    // Both the array and its points are frozen, so a write to either throws in module code; the
    // copy then confirms the values.
    const stroke = Object.freeze(loop(1).map((p) => Object.freeze(p)));
    const copy = structuredClone(stroke);
    keepSurroundingsOutline([stroke], W, H);
    keepMiddleOutline([stroke]);
    expect(stroke).toEqual(copy);
  });
});

describe('cornerTable', () => {
  it.each([
    [
      'bottom right',
      { x: 30, y: 20 },
      [
        [W, H],
        [W, 0],
        [0, 0],
        [0, H],
      ],
    ],
    [
      'top right',
      { x: 30, y: 10 },
      [
        [W, 0],
        [0, 0],
        [0, H],
        [W, H],
      ],
    ],
    [
      'bottom left',
      { x: 10, y: 20 },
      [
        [0, H],
        [0, 0],
        [W, 0],
        [W, H],
      ],
    ],
    [
      'top left',
      { x: 10, y: 10 },
      [
        [0, 0],
        [0, H],
        [W, H],
        [W, 0],
      ],
    ],
    [
      'the exact centre',
      { x: W / 2, y: H / 2 },
      [
        [0, 0],
        [0, H],
        [W, H],
        [W, 0],
      ],
    ],
    [
      'on the vertical centre line, low',
      { x: W / 2, y: 20 },
      [
        [0, H],
        [0, 0],
        [W, 0],
        [W, H],
      ],
    ],
    [
      'on the horizontal centre line, right',
      { x: 30, y: H / 2 },
      [
        [W, 0],
        [0, 0],
        [0, H],
        [W, H],
      ],
    ],
  ])('%s', (_label, p, expected) => {
    // Compared in order, since the polygon follows this order round the border; of the four
    // quadrants only bottom left goes clockwise on screen.
    expect(cornerTable(p, W, H).map((c) => [c.x, c.y])).toEqual(expected);
  });

  it('a stroke starting at the centre runs from corner (0, 0) and round the border', () => {
    const stroke: Point[] = [
      { x: W / 2, y: H / 2 },
      { x: 30, y: 10 },
      { x: 30, y: 20 },
    ];
    // Neither x = 20 nor y = 15 passes the strict comparison, so the corner is (0, 0). The path
    // then goes in along the line to the centre, round the stroke, back out along that line and on
    // to the other three corners: nine points.
    const polygon = keepSurroundingsOutline([stroke], W, H).polygons[0]!;
    expect(polygon.map((p) => [p.x, p.y])).toEqual([
      [0, 0],
      [W / 2, H / 2],
      [30, 10],
      [30, 20],
      [W / 2, H / 2],
      [0, 0],
      [0, H],
      [W, H],
      [W, 0],
    ]);
  });
});
