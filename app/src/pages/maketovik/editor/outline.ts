/** Clip outlines of the region-matting screen, built from the drawn stroke. Pure, no DOM. */

export interface Point {
  x: number;
  y: number;
}

/** Points of one drag in drawing order, relative to the picture box's top-left corner. */
export type Stroke = readonly Point[];

/** A clip outline: closed polygons and the fill rule that decides what lies inside. */
export interface Outline {
  polygons: Point[][];
  fillRule: CanvasFillRule;
}

/**
 * Keep-middle outline (`MyPathClipper`): each stroke is a polygon from its first point through
 * the following ones, closed back to its first point; filled non-zero. No stroke, no polygon: the
 * clip then holds nothing.
 */
export function keepMiddleOutline(strokes: readonly Stroke[]): Outline {
  const polygons = strokes.filter((s) => s.length > 0).map((s) => s.map((p) => ({ ...p })));
  return { polygons, fillRule: 'nonzero' };
}

/**
 * The corner that a keep-surroundings outline starts from and the three border corners that
 * follow it, chosen by the quadrant of the stroke's first point. Comparisons are strict, so a
 * point on a centre line counts as left of it or above it.
 */
export function cornerTable(p: Point, width: number, height: number): [Point, Point, Point, Point] {
  const right = p.x > width / 2;
  const below = p.y > height / 2;
  const tl = { x: 0, y: 0 };
  const tr = { x: width, y: 0 };
  const br = { x: width, y: height };
  const bl = { x: 0, y: height };
  if (right && below) return [br, tr, tl, bl];
  if (right) return [tr, tl, bl, br];
  if (below) return [bl, tl, tr, br];
  return [tl, bl, br, tr];
}

/**
 * Keep-surroundings outline (`MyPathClipperout`): one closed polygon from the quadrant corner C to
 * the stroke's first point s0, through s1 … sn and back to s0 (the stroke closed by a straight
 * line), back to C along the same line, then round the three other border corners; filled
 * even-odd. The region enclosed by the stroke is crossed once more than the box and so falls
 * outside the clip whichever way the stroke ran; the rest of the box is inside. The way in and out
 * along C–s0 is one line run both ways, so it cuts nothing: a first leg to s1 instead would cut a
 * wedge C, s0, s1 out of the kept picture that differs with the drawing direction. Without a
 * usable stroke: the whole box.
 */
export function keepSurroundingsOutline(
  strokes: readonly Stroke[],
  width: number,
  height: number,
): Outline {
  const first = strokes[0];
  if (!first || first.length === 0) {
    return {
      polygons: [
        [
          { x: 0, y: 0 },
          { x: width, y: 0 },
          { x: width, y: height },
          { x: 0, y: height },
        ],
      ],
      fillRule: 'evenodd',
    };
  }
  const s0 = first[0]!;
  const [c, ...border] = cornerTable(s0, width, height);
  const polygon: Point[] = [{ ...c }];
  for (const p of first) polygon.push({ ...p });
  polygon.push({ ...s0 }, { ...c }, ...border);
  return { polygons: [polygon], fillRule: 'evenodd' };
}

/** The outline of the current mode. */
export function mattingOutline(
  keepMiddle: boolean,
  strokes: readonly Stroke[],
  width: number,
  height: number,
): Outline {
  return keepMiddle ? keepMiddleOutline(strokes) : keepSurroundingsOutline(strokes, width, height);
}
