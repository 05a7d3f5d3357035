import type { PixelSize } from '../../scene';
import { fullResolution, limitsForMemory, type Size } from './resolution';

/**
 * The pixel size of a tool's result for a source picture of `natural` pixels: its own resolution,
 * capped at 4096 on the long side, or less on a phone with little memory.
 */
export function resultSize(natural: Size): PixelSize {
  const memory = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
  return fullResolution(natural, limitsForMemory(memory));
}
