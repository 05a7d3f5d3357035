import sharp from 'sharp';
import type { Config, Human as HumanInstance } from '@vladmandic/human';
import type * as HumanModule from '@vladmandic/human';
import type { RgbImage } from '../image';
import { nodeRequire, packageFile, packageModelsUrl, tf, tfReady, WASM_DIR } from '../tfjs/runtime';
import { ModelLoader } from '../loader';
import type { AiFaceEngine, FoundFace } from './engine';

/** Faces are looked for on a copy at most this many pixels on its longer side. */
const DETECT_SIDE = 1024;

/**
 * Detection and mesh only, every picture on its own: the library's frame-to-frame caching is meant
 * for video and would hand one picture's face to the next one.
 */
const CONFIG: Partial<Config> = {
  backend: 'wasm',
  wasmPath: WASM_DIR,
  modelBasePath: packageModelsUrl('@vladmandic/human', '../models'),
  debug: false,
  async: true,
  warmup: 'none',
  cacheSensitivity: 0,
  cacheModels: false,
  filter: { enabled: false },
  gesture: { enabled: false },
  body: { enabled: false },
  hand: { enabled: false },
  object: { enabled: false },
  segmentation: { enabled: false },
  face: {
    enabled: true,
    detector: {
      rotation: true,
      maxDetected: 10,
      minConfidence: 0.5,
      skipFrames: 0,
      skipTime: 0,
      return: false,
    },
    mesh: { enabled: true },
    attention: { enabled: false },
    iris: { enabled: false },
    emotion: { enabled: false },
    description: { enabled: false },
    antispoof: { enabled: false },
    liveness: { enabled: false },
  },
};

function loadHumanClass(): typeof HumanModule.Human {
  // The package's exports map does not expose its wasm build, so it is required by path.
  const module = nodeRequire(
    packageFile('@vladmandic/human', 'human.node-wasm.js'),
  ) as typeof HumanModule;
  return module.Human;
}

/** BlazeFace + FaceMesh through the human library on the TensorFlow.js wasm backend. */
export class HumanFaceEngine implements AiFaceEngine {
  readonly name = 'human';
  private readonly human = new ModelLoader<HumanInstance>(async () => {
    await tfReady();
    const Human = loadHumanClass();
    const human = new Human(CONFIG);
    await human.load();
    return human;
  });

  async load(): Promise<void> {
    await this.human.get();
  }

  async faces(image: RgbImage): Promise<FoundFace[]> {
    const human = await this.human.get();
    const scale = Math.min(1, DETECT_SIDE / Math.max(image.width, image.height));
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    const pixels =
      scale === 1
        ? image.data
        : await sharp(image.data, {
            raw: { width: image.width, height: image.height, channels: 3 },
          })
            .resize(width, height, { fit: 'fill' })
            .raw()
            .toBuffer();
    const tensor = tf.tensor3d(new Uint8Array(pixels), [height, width, 3], 'int32');
    try {
      const result = await human.detect(tensor);
      return result.face
        .filter((face) => (face.annotations.silhouette?.length ?? 0) >= 3)
        .map((face) => ({
          score: face.score,
          outline: face.annotations.silhouette.map(([x, y]) => ({ x: x / scale, y: y / scale })),
        }));
    } finally {
      tf.dispose(tensor);
    }
  }

  async close(): Promise<void> {
    const human = await this.human.take();
    for (const model of Object.values(human?.models.models ?? {})) model?.dispose();
  }
}
