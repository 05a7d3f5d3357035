/**
 * Geometry of the nine-grid cutter: the square picture of n × n pixels cut into three rows of
 * three pieces of side b, and the grid of cells that shows them.
 */

export interface Corner {
  readonly x: number;
  readonly y: number;
}

/** Columns (and rows) of the grid. */
export const GRID_COLUMNS = 3;
/** Space between columns and between rows, in logical units. */
export const GRID_SPACING = 5;

/** The piece side the tool page asks for: a third of the screen width. */
export function pieceSideFor(screenWidth: number): number {
  return screenWidth / GRID_COLUMNS;
}

/** n: the side in pixels of the decoded square picture, 3 × b truncated to a whole number. */
export function pictureSide(b: number): number {
  if (!(b > 0) || !Number.isFinite(b)) throw new RangeError(`bad piece side ${b}`);
  return Math.trunc(GRID_COLUMNS * b);
}

/** The top-left corners of the nine pieces inside the picture, row by row, left to right. */
export function tileCorners(b: number): Corner[] {
  const corners: Corner[] = [];
  for (let row = 0; row < GRID_COLUMNS; row++) {
    for (let column = 0; column < GRID_COLUMNS; column++) {
      corners.push({ x: column * b, y: row * b });
    }
  }
  return corners;
}

/** The side of a square grid cell across `gridWidth`: narrower than b by the spacing's share. */
export function cellSide(gridWidth: number): number {
  return Math.max(0, (gridWidth - (GRID_COLUMNS - 1) * GRID_SPACING) / GRID_COLUMNS);
}

/** The capture key of tile `index` under the screen's own prefix. */
export function tileKey(prefix: string, index: number): string {
  return `${prefix}-${index}`;
}

/** One saved piece: a rectangle of whole pixels of the cropped picture. */
export interface PieceRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the cuts fall across `length` pixels: 0, a third, two thirds and the end, each rounded to
 * a whole pixel, so the three pieces differ by one pixel at most and meet without gap or overlap.
 */
export function cutPositions(length: number): [number, number, number, number] {
  if (!Number.isInteger(length) || length < 0) throw new RangeError(`bad length ${length}`);
  return [0, Math.round(length / 3), Math.round((2 * length) / 3), length];
}

/**
 * The nine pieces of a picture of `width` × `height` pixels, row by row, left to right: each one
 * third of it, together covering every pixel exactly once.
 */
export function pieceRects(width: number, height: number): PieceRect[] {
  const xs = cutPositions(width);
  const ys = cutPositions(height);
  const rects: PieceRect[] = [];
  for (let row = 0; row < GRID_COLUMNS; row++) {
    for (let column = 0; column < GRID_COLUMNS; column++) {
      rects.push({
        x: xs[column]!,
        y: ys[row]!,
        width: xs[column + 1]! - xs[column]!,
        height: ys[row + 1]! - ys[row]!,
      });
    }
  }
  return rects;
}
