import { access } from 'node:fs/promises';
import ort from 'onnxruntime-node';
import sharp from 'sharp';
import { planeSharp, toPlane, type Plane, type RgbImage } from '../image';
import { ModelLoader } from '../loader';
import { ISNET_MODEL_FILE } from '../paths';
import type { CutoutEngine, MaskOptions } from './engine';

/** The network's fixed input side. */
const SIDE = 1024;

export interface IsnetOptions {
  modelFile?: string;
  /** Threads for one inference; 0 lets onnxruntime choose. */
  threads?: number;
  /**
   * Threads of a second session over the same graph, for masks asked for `wide` (a job alone on an
   * idle machine); 0 or absent: no second session, every mask on `threads`. onnxruntime fixes a
   * session's threads when it opens, so a job's thread count is chosen by choosing its session.
   */
  wideThreads?: number;
  /**
   * The wide session with its own memory arena: about 0.45 GB more held between its runs, and
   * faster on a busy machine, where mapping fresh buffers is slow. Off by default.
   */
  wideArena?: boolean;
  /**
   * onnxruntime's CPU memory arena: buffers kept for the next inference instead of mapped afresh,
   * faster at some more resident memory (see pool/sizing.ts for the measured figures). Off by default.
   */
  memoryArena?: boolean;
  /**
   * onnxruntime's memory pattern: one block planned for all of an inference's buffers. With the
   * arena it holds about 0.8 GB more at no gain in speed measured here. Off by default.
   */
  memoryPattern?: boolean;
}

/** Square 1024² RGB → NCHW floats normalised as (x − 128) / 256, the network's training input. */
function toInputTensor(rgb: Buffer): ort.Tensor {
  const area = SIDE * SIDE;
  const floats = new Float32Array(3 * area);
  for (let i = 0, p = 0; i < area; i += 1, p += 3) {
    floats[i] = (rgb[p]! - 128) / 256;
    floats[area + i] = (rgb[p + 1]! - 128) / 256;
    floats[2 * area + i] = (rgb[p + 2]! - 128) / 256;
  }
  return new ort.Tensor('float32', floats, [1, 3, SIDE, SIDE]);
}

function toMaskBytes(mask: Float32Array): Buffer {
  const out = Buffer.allocUnsafe(mask.length);
  for (let i = 0; i < mask.length; i += 1) {
    out[i] = Math.round(Math.min(1, Math.max(0, mask[i]!)) * 255);
  }
  return out;
}

/** ISNet (dichotomous image segmentation) on onnxruntime's CPU provider. */
export class IsnetEngine implements CutoutEngine {
  readonly name = 'isnet';
  private readonly session = new ModelLoader(() =>
    this.open(this.options.threads ?? 0, this.options.memoryArena === true),
  );
  private readonly wideSession = new ModelLoader(() =>
    this.open(this.options.wideThreads ?? 0, this.options.wideArena === true),
  );
  /**
   * The end of the last inference asked for. A worker may hold two jobs so that one's decoding,
   * checks and PNG run while the other's inference does; the inferences themselves take turns (two at
   * once would share the same threads and hold the arena's buffers twice).
   */
  private lastInference: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: IsnetOptions = {}) {}

  private get hasWide(): boolean {
    return (this.options.wideThreads ?? 0) > 0;
  }

  async load(): Promise<void> {
    await this.session.get();
    if (this.hasWide) await this.wideSession.get();
  }

  private async open(threads: number, arena: boolean): Promise<ort.InferenceSession> {
    const file = this.options.modelFile ?? ISNET_MODEL_FILE;
    try {
      await access(file);
    } catch {
      throw new Error(`ISNet weights missing at ${file}; run "npm run models -w server"`);
    }
    return ort.InferenceSession.create(file, {
      executionProviders: ['cpu'],
      graphOptimizationLevel: 'all',
      intraOpNumThreads: threads,
      // The arena and memory pattern trade resident memory for speed; pool/sizing.ts chooses them by
      // the measured figures and the memory budget.
      enableCpuMemArena: arena,
      enableMemPattern: arena && this.options.memoryPattern === true,
      // Idle threads sleep instead of spinning: on a busy machine spinning threads fight the other
      // work (measured here: 1.6 s instead of 4.8 s a picture at load average 25).
      extra: { session: { intra_op: { allow_spinning: '0' } } },
    });
  }

  async mask(image: RgbImage, options: MaskOptions = {}): Promise<Plane> {
    const session = await (options.wide && this.hasWide ? this.wideSession : this.session).get();
    const square = await sharp(image.data, {
      raw: { width: image.width, height: image.height, channels: 3 },
    })
      .resize(SIDE, SIDE, { fit: 'fill' })
      .raw()
      .toBuffer();
    const input = toInputTensor(square);
    const outputName = session.outputNames[0]!;
    const inference = this.lastInference.then(() =>
      session.run({ [session.inputNames[0]!]: input }, [outputName]),
    );
    this.lastInference = inference.catch(() => undefined);
    const result = await inference;
    const output = result[outputName]!;
    const small: Plane = {
      data: toMaskBytes(output.data as Float32Array),
      width: SIDE,
      height: SIDE,
    };
    input.dispose();
    output.dispose();
    return toPlane(planeSharp(small).resize(image.width, image.height, { fit: 'fill' }));
  }

  async close(): Promise<void> {
    await Promise.all(
      [this.session, this.wideSession].map(async (loader) => (await loader.take())?.release()),
    );
  }
}
