/**
 * Bookkeeping of the picker's lazily built grid: cells are grouped into rows of five, a row is
 * built the first time it scrolls into view and stays built afterwards, so its pictures are
 * requested once, when their cell first shows.
 */

export const GRID_COLUMNS = 5;
export const GRID_SPACING = 2;

/** Side of one square cell when `columns` cells and their gaps fill `width`. */
export function tileSide(width: number, columns = GRID_COLUMNS, spacing = GRID_SPACING): number {
  return Math.max(0, (width - (columns - 1) * spacing) / columns);
}

/** Cell indices 0 … count − 1 grouped into rows of `columns`, the last row possibly shorter. */
export function gridRows(count: number, columns = GRID_COLUMNS): number[][] {
  const rows: number[][] = [];
  for (let start = 0; start < count; start += columns) {
    const row: number[] = [];
    for (let i = start; i < Math.min(count, start + columns); i++) row.push(i);
    rows.push(row);
  }
  return rows;
}

/**
 * Adds the rows that came into view to the set of built rows. Returns the same set when nothing
 * new came into view, so a state holder can skip the redraw.
 */
export function withBuiltRows(
  built: ReadonlySet<number>,
  visible: Iterable<number>,
): ReadonlySet<number> {
  let next: Set<number> | undefined;
  for (const row of visible) {
    if (built.has(row) || next?.has(row)) continue;
    next ??= new Set(built);
    next.add(row);
  }
  return next ?? built;
}
