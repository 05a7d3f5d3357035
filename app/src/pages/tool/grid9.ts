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
/** Pixel ratio of a captured piece. */
export const PIECE_PIXEL_RATIO = 3;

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
