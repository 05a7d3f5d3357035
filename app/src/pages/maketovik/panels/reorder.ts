/**
 * The layer list reports a drop the way the layer model counts it: both positions are places in
 * the list as it was before the move, so dropping behind the item at `to − 1` reports `to`.
 * The sortable list instead tells the index the dragged tile ends up at.
 */
export interface ReorderMove {
  from: number;
  to: number;
}

/** Converts a drop at final index `target` of the tile from `from` into a before-move position. */
export function dropToReorder(from: number, target: number): ReorderMove | undefined {
  if (from < 0 || target < 0 || from === target) return undefined;
  return { from, to: target > from ? target + 1 : target };
}
