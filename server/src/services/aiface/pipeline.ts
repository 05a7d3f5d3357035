import { MAX_BRIGHTNESS, MIN_BRIGHTNESS } from '@tovik/shared/brightness';
import { NoSubjectError } from '../errors';
import type { RgbImage } from '../image';
import type { AiFaceEngine, FoundFace, Point } from './engine';

export { MAX_BRIGHTNESS, MIN_BRIGHTNESS };

function area(outline: Point[]): number {
  let sum = 0;
  for (let i = 0; i < outline.length; i += 1) {
    const a = outline[i]!;
    const b = outline[(i + 1) % outline.length]!;
    sum += a.x * b.y - b.x * a.y;
  }
  return Math.abs(sum) / 2;
}

/** The face with the largest outline, or undefined when there is none. */
export function largestFace(faces: FoundFace[]): FoundFace | undefined {
  return faces.reduce<FoundFace | undefined>(
    (best, face) => (best && area(best.outline) >= area(face.outline) ? best : face),
    undefined,
  );
}

/** Checks the brightness and gives the threshold level it stands for. */
export function brightnessLevel(brightness: number): number {
  if (!Number.isFinite(brightness) || brightness < MIN_BRIGHTNESS || brightness > MAX_BRIGHTNESS) {
    throw new RangeError(
      `brightness must be ${MIN_BRIGHTNESS}..${MAX_BRIGHTNESS}, got ${brightness}`,
    );
  }
  return Math.round(brightness);
}

/** The outline of the picture's largest face; NoSubjectError when it has none. */
export async function faceOutline(engine: AiFaceEngine, image: RgbImage): Promise<Point[]> {
  const face = largestFace(await engine.faces(image));
  if (!face) throw new NoSubjectError('no face found in the picture');
  return face.outline;
}
