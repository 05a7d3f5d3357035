// One finger on the canvas scrolls the maker's page where the canvas view
// itself has nothing to pan (nothing selected, not zoomed), so that a canvas
// taller than the screen can be scrolled by touching it.

/** Where a finger is and whether the page may scroll under it. */
export interface PageScrollDrag {
  readonly pointerId: number;
  readonly lastY: number;
}

/** The scroll top after a finger moved from `lastY` to `y` (the page follows the finger). */
export function scrolledTop(scrollTop: number, lastY: number, y: number, maxTop: number): number {
  return Math.min(Math.max(scrollTop - (y - lastY), 0), Math.max(0, maxTop));
}

/** How far the scroll area must move down so that `bottom` of an element is inside it. */
export function followDown(elementBottom: number, areaBottom: number): number {
  return elementBottom > areaBottom ? elementBottom - areaBottom : 0;
}
