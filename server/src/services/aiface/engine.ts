import type { RgbImage } from '../image';

export interface Point {
  x: number;
  y: number;
}

/** A face found in a picture, in the picture's pixel coordinates. */
export interface FoundFace {
  score: number;
  /** Closed outline of the face (forehead, temples, cheeks, chin), in order around it. */
  outline: Point[];
}

/**
 * A face model: finds faces and their outlines. Loaded once (`load` may be called again and returns
 * the same load), used one picture at a time.
 */
export interface AiFaceEngine {
  readonly name: string;
  load(): Promise<void>;
  faces(image: RgbImage): Promise<FoundFace[]>;
  close(): Promise<void>;
}
