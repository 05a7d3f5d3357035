import type { RgbImage } from '../image';
import { detectScaled, loadHuman } from '../tfjs/human';

/** Tells whether a picture shows a person at all, before the cut-out is made. */
export interface PersonDetector {
  readonly name: string;
  load(): Promise<void>;
  hasPerson(image: RgbImage): Promise<boolean>;
  close(): Promise<void>;
}

/** Objects are looked for on a copy at most this many pixels on its longer side. */
const DETECT_SIDE = 1024;
/** Lowest detector score taken as a person (the portrait fixture scores 0.60; its cup is no person). */
export const MIN_PERSON_SCORE = 0.35;

/**
 * CenterNet object detection (COCO classes) through the human library: is there a "person"? Shares
 * the process's human instance (see tfjs/human.ts); close() has nothing to free.
 */
export class HumanPersonDetector implements PersonDetector {
  readonly name = 'centernet';

  load(): Promise<void> {
    return loadHuman();
  }

  async hasPerson(image: RgbImage): Promise<boolean> {
    const { result } = await detectScaled(image, DETECT_SIDE, { object: true });
    return result.object.some(
      (found) => found.label === 'person' && found.score >= MIN_PERSON_SCORE,
    );
  }

  async close(): Promise<void> {}
}
