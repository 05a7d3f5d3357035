/**
 * The pixel size of the pictures the editor tools and the photo tools hand back: the source
 * picture's own resolution, its long side capped (and its area, for a phone that holds less).
 * Pure.
 */

export interface Size {
  width: number;
  height: number;
}

export interface ResolutionLimits {
  /** Longest side, in pixels. */
  maxSide: number;
  /** Most pixels in one picture. */
  maxArea: number;
}

/**
 * 4096 on the long side; 4096² is also the most pixels a canvas of iOS Safari holds, so the cap
 * keeps every result drawable on every phone browser.
 */
export const DEFAULT_LIMITS: ResolutionLimits = { maxSide: 4096, maxArea: 4096 * 4096 };

/** Limits for a device that reports `memoryGb` of memory (navigator.deviceMemory), if any. */
export function limitsForMemory(memoryGb: number | undefined): ResolutionLimits {
  // A phone with 1 GB or less cannot keep several canvases of 64 MB each: 2048² there.
  if (memoryGb !== undefined && memoryGb > 0 && memoryGb <= 1) {
    return { maxSide: 2048, maxArea: 2048 * 2048 };
  }
  return DEFAULT_LIMITS;
}

/**
 * The result size for a picture of `natural` pixels: the picture's own size in whole pixels when
 * it is within the limits, else scaled down, aspect kept, until both limits hold. Never below
 * one pixel a side.
 */
export function fullResolution(natural: Size, limits: ResolutionLimits = DEFAULT_LIMITS): Size {
  const width = Math.max(1, Math.round(natural.width));
  const height = Math.max(1, Math.round(natural.height));
  const scale = Math.min(
    1,
    limits.maxSide / Math.max(width, height),
    Math.sqrt(limits.maxArea / (width * height)),
  );
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.min(limits.maxSide, Math.floor(width * scale))),
    height: Math.max(1, Math.min(limits.maxSide, Math.floor(height * scale))),
  };
}
