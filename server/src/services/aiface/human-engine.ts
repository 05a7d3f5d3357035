import type { RgbImage } from '../image';
import { detectScaled, loadHuman } from '../tfjs/human';
import type { AiFaceEngine, FoundFace } from './engine';

/** Faces are looked for on a copy at most this many pixels on its longer side. */
const DETECT_SIDE = 1024;

/**
 * BlazeFace + FaceMesh through the human library on the TensorFlow.js wasm backend. The library's
 * instance is shared by the process and stays loaded (see tfjs/human.ts); close() has nothing to free.
 */
export class HumanFaceEngine implements AiFaceEngine {
  readonly name = 'human';

  load(): Promise<void> {
    return loadHuman();
  }

  async faces(image: RgbImage): Promise<FoundFace[]> {
    const { result, scale } = await detectScaled(image, DETECT_SIDE, { face: true });
    return result.face
      .filter((face) => (face.annotations.silhouette?.length ?? 0) >= 3)
      .map((face) => ({
        score: face.score,
        outline: face.annotations.silhouette.map(([x, y]) => ({ x: x / scale, y: y / scale })),
      }));
  }

  async close(): Promise<void> {}
}
