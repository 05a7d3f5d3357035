import type { Plane, RgbImage } from '../image';

/** How one mask is to be made. */
export interface MaskOptions {
  /**
   * The machine's other cores are idle: an engine that holds a session on more threads uses it
   * (engines without one ignore this).
   */
  wide?: boolean;
}

/**
 * A portrait segmentation model: the picture in, a 0..255 foreground mask of the same size out.
 * Loaded once (`load` may be called again and returns the same load), used one picture at a time.
 */
export interface CutoutEngine {
  readonly name: string;
  load(): Promise<void>;
  mask(image: RgbImage, options?: MaskOptions): Promise<Plane>;
  close(): Promise<void>;
}
