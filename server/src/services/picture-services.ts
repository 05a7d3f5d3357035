import { brightnessLevel, faceOutline } from './aiface/pipeline';
import type { AiFaceEngine, Point } from './aiface/engine';
import { HumanFaceEngine } from './aiface/human-engine';
import { memeFace } from './aiface/meme-face';
import { pictureKey, ResultCache } from './cache';
import type { CutoutEngine } from './cutout/engine';
import { IsnetEngine } from './cutout/isnet';
import { HumanPersonDetector, type PersonDetector } from './cutout/person';
import { cutoutPicture, type PersonCheck } from './cutout/pipeline';
import { NoSubjectError } from './errors';
import { decodeRgb, type RgbImage } from './image';
import { WorkQueue } from './queue';

export interface PictureServices {
  /** The person alone on a transparent background, full size of the input, PNG. */
  cutout(input: Buffer): Promise<Buffer>;
  /** The largest face as a black-and-white meme face (80 lighter … 180 darker), PNG. */
  aiface(input: Buffer, brightness: number): Promise<Buffer>;
  /** Releases the models; later calls fail. */
  close(): Promise<void>;
}

export interface PictureServicesOptions {
  /** Waiting jobs per service beyond the running ones; more are refused with ServiceBusyError. */
  maxQueue?: number;
  /** Jobs per service running at once. */
  concurrency?: number;
  /** Bytes of finished pictures kept for repeated requests. */
  cacheBytes?: number;
  /** Engines to use instead of the default ones (ISNet, human). */
  cutoutEngine?: CutoutEngine;
  aiFaceEngine?: AiFaceEngine;
  /**
   * Decides, with the face engine, whether a picture shows a person before it is cut out (default
   * CenterNet); null cuts out whatever the segmentation model finds.
   */
  personDetector?: PersonDetector | null;
}

const DEFAULTS = { maxQueue: 4, concurrency: 1, cacheBytes: 64 * 1024 * 1024 };
/** Face outlines remembered per picture, so that another brightness skips the face search. */
const OUTLINES_KEPT = 256;

class ModelPictureServices implements PictureServices {
  private readonly results: ResultCache;
  private readonly cutoutQueue: WorkQueue;
  private readonly aifaceQueue: WorkQueue;
  private readonly outlines = new Map<string, Point[] | null>();
  private closed = false;
  private readonly hasPerson: PersonCheck | undefined;

  constructor(
    private readonly cutoutEngine: CutoutEngine,
    private readonly faceEngine: AiFaceEngine,
    private readonly personDetector: PersonDetector | null,
    options: Required<Pick<PictureServicesOptions, 'maxQueue' | 'concurrency' | 'cacheBytes'>>,
  ) {
    const queue = { concurrency: options.concurrency, maxQueue: options.maxQueue };
    this.results = new ResultCache(options.cacheBytes);
    this.cutoutQueue = new WorkQueue('portrait cut-out', queue);
    this.aifaceQueue = new WorkQueue('AI face', queue);
    // A face is the quick proof of a person; the object detector finds people seen from afar or behind.
    this.hasPerson = personDetector
      ? async (image) =>
          (await faceEngine.faces(image)).length > 0 || personDetector.hasPerson(image)
      : undefined;
  }

  async cutout(input: Buffer): Promise<Buffer> {
    this.assertOpen();
    const key = pictureKey(input);
    return this.results.get(`cutout:${key}`, () =>
      this.cutoutQueue.run(() => cutoutPicture(this.cutoutEngine, input, this.hasPerson)),
    );
  }

  async aiface(input: Buffer, brightness: number): Promise<Buffer> {
    this.assertOpen();
    const level = brightnessLevel(brightness);
    const key = pictureKey(input);
    return this.results.get(`aiface:${level}:${key}`, () =>
      this.aifaceQueue.run(async () => {
        const image = await decodeRgb(input);
        return memeFace(image, await this.outline(key, image), level);
      }),
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    this.results.clear();
    this.outlines.clear();
    await Promise.all([
      this.cutoutEngine.close(),
      this.faceEngine.close(),
      this.personDetector?.close(),
    ]);
  }

  private async outline(key: string, image: RgbImage): Promise<Point[]> {
    const known = this.outlines.get(key);
    if (known === null) throw new NoSubjectError('no face found in the picture');
    if (known) return known;
    try {
      const outline = await faceOutline(this.faceEngine, image);
      this.remember(key, outline);
      return outline;
    } catch (err) {
      if (err instanceof NoSubjectError) this.remember(key, null);
      throw err;
    }
  }

  private remember(key: string, outline: Point[] | null): void {
    this.outlines.set(key, outline);
    if (this.outlines.size > OUTLINES_KEPT) {
      const oldest = this.outlines.keys().next().value;
      if (oldest !== undefined) this.outlines.delete(oldest);
    }
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('picture services are closed');
  }
}

/** The server's picture services; models load on first use and stay loaded until close(). */
export function createPictureServices(options: PictureServicesOptions = {}): PictureServices {
  return new ModelPictureServices(
    options.cutoutEngine ?? new IsnetEngine(),
    options.aiFaceEngine ?? new HumanFaceEngine(),
    options.personDetector === undefined ? new HumanPersonDetector() : options.personDetector,
    {
      maxQueue: options.maxQueue ?? DEFAULTS.maxQueue,
      concurrency: options.concurrency ?? DEFAULTS.concurrency,
      cacheBytes: options.cacheBytes ?? DEFAULTS.cacheBytes,
    },
  );
}
