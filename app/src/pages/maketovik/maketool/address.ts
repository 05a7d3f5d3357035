/**
 * Addresses of the part pictures on the image host. A category's folder ("ppath") holds the
 * pictures 1.png … (n − 1).png, where n is the whole part of its "plength"; cell 0 of a grid is
 * the gallery cell and has no address.
 */

/** Joins path segments with one "/" between them; empty segments are skipped. */
export function joinPath(...segments: readonly string[]): string {
  let joined = '';
  for (const segment of segments) {
    if (segment === '') continue;
    if (joined === '') {
      joined = segment;
    } else {
      const tail = segment.replace(/^\/+/, '');
      joined = joined.endsWith('/') ? joined + tail : `${joined}/${tail}`;
    }
  }
  return joined;
}

/** The most pictures a part folder can hold (1.png … 9999.png), so the most cells of a grid. */
export const MAX_CELLS = 9999;

/** Number of grid cells of a category: the floor of "plength", never negative, at most MAX_CELLS. */
export function cellCount(plength: number): number {
  if (!Number.isFinite(plength) || plength < 1) return 0;
  return Math.min(MAX_CELLS, Math.floor(plength));
}

/** Address of the picture shown in cell `index` (≥ 1) of the category in `ppath`. */
export function partAddress(imageHostUrl: string, ppath: string, index: number): string {
  return joinPath(imageHostUrl, ppath, `${index}.png`);
}
