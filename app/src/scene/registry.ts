/**
 * Regions that can be exported as pictures, by key. A `RepaintBoundary` registers its paint
 * function and logical size while it is mounted; capture looks them up here.
 */
export type PaintFn = (
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  /** a moment of a moving region's loop, in milliseconds; absent: the region at rest */
  timeMs?: number,
) => void | Promise<void>;

export interface Region {
  paint: PaintFn;
  /** Logical size in CSS pixels. */
  width: number;
  height: number;
  /**
   * What the paint draws now, as a value that changes (by `!==`) whenever the picture would: a
   * capture of a region whose revision changes while it is painted is painted again, and a
   * picture painted ahead (`composeAhead`) is reused while it holds. Without it a capture paints
   * the region as it is, strip by strip.
   */
  revision?: () => unknown;
}

const regions = new Map<string, Region>();

/** Registers a region; the returned function unregisters it unless another took the key since. */
export function registerRegion(key: string, region: Region): () => void {
  regions.set(key, region);
  return () => {
    if (regions.get(key) === region) regions.delete(key);
  };
}

export function regionOf(key: string): Region | undefined {
  return regions.get(key);
}
