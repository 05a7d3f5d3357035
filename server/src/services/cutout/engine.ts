import type { Plane, RgbImage } from '../image';

/**
 * A portrait segmentation model: the picture in, a 0..255 foreground mask of the same size out.
 * Loaded once (`load` may be called again and returns the same load), used one picture at a time.
 */
export interface CutoutEngine {
  readonly name: string;
  load(): Promise<void>;
  mask(image: RgbImage): Promise<Plane>;
  close(): Promise<void>;
}
