import sharp from 'sharp';
import type { Config, Human, Result } from '@vladmandic/human';
import type * as HumanModule from '@vladmandic/human';
import type { RgbImage } from '../image';
import { ModelLoader } from '../loader';
import { nodeRequire, packageFile, packageModelsUrl, tf, tfReady, WASM_DIR } from './runtime';

/**
 * Face detection with mesh, and object detection; every picture on its own (the library's
 * frame-to-frame caching is meant for video and would hand one picture's findings to the next).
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
  object: {
    enabled: true,
    modelPath: 'centernet.json',
    minConfidence: 0.3,
    maxDetected: 10,
    iouThreshold: 0.4,
    skipFrames: 0,
    skipTime: 0,
  },
};

/*
 * One instance for the whole process. The library keeps its loaded models in module scope, shared by
 * all its instances, so a second instance would reuse them and disposing them would break the first;
 * the instance therefore lives as long as the process and its models are never disposed.
 */
const shared = new ModelLoader<Human>(async () => {
  await tfReady();
  // The package's exports map does not expose its wasm build, so it is required by path.
  const module = nodeRequire(
    packageFile('@vladmandic/human', 'human.node-wasm.js'),
  ) as typeof HumanModule;
  const human = new module.Human(CONFIG);
  await human.load();
  return human;
});

/** Loads the process's human instance (once). */
export async function loadHuman(): Promise<void> {
  await shared.get();
}

/** detect() keeps the parts asked for in the instance's config, so calls take turns. */
let turn: Promise<unknown> = Promise.resolve();

export interface HumanParts {
  face?: boolean;
  object?: boolean;
}

/**
 * Runs the asked-for parts on a copy of the picture at most `maxSide` pixels on its longer side;
 * `scale` turns the result's coordinates back into the picture's.
 */
export async function detectScaled(
  image: RgbImage,
  maxSide: number,
  parts: HumanParts,
): Promise<{ result: Result; scale: number }> {
  const human = await shared.get();
  const scale = Math.min(1, maxSide / Math.max(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const pixels =
    scale === 1
      ? image.data
      : await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
          .resize(width, height, { fit: 'fill' })
          .raw()
          .toBuffer();
  const run = turn.then(async () => {
    const tensor = tf.tensor3d(new Uint8Array(pixels), [height, width, 3], 'int32');
    try {
      return await human.detect(tensor, {
        face: { enabled: parts.face === true },
        object: { enabled: parts.object === true },
      });
    } finally {
      tf.dispose(tensor);
    }
  });
  turn = run.catch(() => undefined);
  return { result: await run, scale };
}
