import os from 'node:os';
import { brightnessLevel } from './aiface/pipeline';
import type { AiFaceEngine, Point } from './aiface/engine';
import { HumanFaceEngine } from './aiface/human-engine';
import { pictureKey, ResultCache } from './cache';
import type { CutoutEngine } from './cutout/engine';
import { IsnetEngine } from './cutout/isnet';
import { HumanPersonDetector, type PersonDetector } from './cutout/person';
import { DEFAULT_ENGINES, type EngineChoice } from './engines';
import { NoSubjectError } from './errors';
import { asBuffer, type ModelRunner, type RunnerStatus } from './jobs';
import { LocalRunner } from './local-runner';
import { ModelSet } from './model-set';
import { WorkerPool } from './pool/pool';
import { machineFigures, type MachineFigures } from './pool/calibration';
import { SizedPool } from './pool/sized-pool';
import { sizePool, type PoolSize } from './pool/sizing';
import { QueueRunner, type QueueRunnerOptions } from './queue-runner';

export interface PictureServices {
  /** The person alone on a transparent background, full size of the input, PNG. */
  cutout(input: Buffer): Promise<Buffer>;
  /** The largest face as a black-and-white meme face (80 lighter … 180 darker), PNG. */
  aiface(input: Buffer, brightness: number): Promise<Buffer>;
  /** Starts loading the models in the background (the calls above wait for them otherwise). */
  start?(): void;
  /** Resolves once the models are loaded (or a load failed); starts loading them. */
  ready?(): Promise<void>;
  /** How far the models are, and how busy (for the health route). */
  status?(): RunnerStatus;
  /** Releases the models; later calls fail. */
  close(): Promise<void>;
}

/** The worker pool behind the default services (every member optional). */
export interface ModelPoolSettings {
  /** Worker processes; sized to the cores and `memoryMb` when absent. */
  workers?: number;
  /** Memory the model workers may take together at their peak, in MB (default: half the machine's). */
  memoryMb?: number;
  /** Jobs each worker holds at once (default: 2 with ISNet, whose inference the other job's rest overlaps; else 1). */
  jobsPerWorker?: number;
  /** Cut-out engine of the workers (default ISNet). */
  cutout?: EngineChoice['cutout'];
  /** Longest wait of a queued job; the queues hold what the pool finishes in it (default 20 s). */
  maxWaitMs?: number;
  /**
   * Where the machine's measured figures are kept (in the data folder); absent: measured at every
   * start that needs them.
   */
  figuresFile?: string;
  /** Threads of the worker a lone cut-out goes to (0: none such; default all the useful ones). */
  wideThreads?: number;
}

export interface PictureServicesOptions {
  /** Waiting jobs per service beyond the running ones; more are refused with ServiceBusyError. */
  maxQueue?: number;
  /** Jobs per service running at once (in the pool: at most this many workers). */
  concurrency?: number;
  /** Bytes of finished pictures kept for repeated requests. */
  cacheBytes?: number;
  /**
   * Engines to run in this process instead of the default pool of model workers (tests and the
   * services bench); any of the three given makes the services run in-process.
   */
  cutoutEngine?: CutoutEngine;
  aiFaceEngine?: AiFaceEngine;
  /**
   * Decides, with the face engine, whether a picture shows a person before it is cut out (default
   * CenterNet); null cuts out whatever the segmentation model finds.
   */
  personDetector?: PersonDetector | null;
  pool?: ModelPoolSettings;
  /** Model jobs through a Redis queue to `npm run worker` processes instead of a pool here. */
  queue?: QueueRunnerOptions;
}

const DEFAULTS = { maxQueue: 4, concurrency: 1, cacheBytes: 64 * 1024 * 1024, maxWaitMs: 20_000 };
/** Face outlines remembered per picture, so that another brightness skips the face search. */
const OUTLINES_KEPT = 256;

class ModelPictureServices implements PictureServices {
  private readonly results: ResultCache;
  private readonly outlines = new Map<string, Point[] | null>();
  private closed = false;

  constructor(
    private readonly runner: ModelRunner,
    cacheBytes: number,
  ) {
    this.results = new ResultCache(cacheBytes);
  }

  async cutout(input: Buffer): Promise<Buffer> {
    this.assertOpen();
    const key = pictureKey(input);
    return this.results.get(`cutout:${key}`, async () =>
      asBuffer((await this.runner.run({ kind: 'cutout', input })).png),
    );
  }

  async aiface(input: Buffer, brightness: number): Promise<Buffer> {
    this.assertOpen();
    const level = brightnessLevel(brightness);
    const key = pictureKey(input);
    return this.results.get(`aiface:${level}:${key}`, async () => {
      const known = this.outlines.get(key);
      if (known === null) throw new NoSubjectError('no face found in the picture');
      try {
        const answer = await this.runner.run({
          kind: 'aiface',
          input,
          level,
          ...(known ? { outline: known } : {}),
        });
        if (!known && answer.outline) this.remember(key, answer.outline);
        return asBuffer(answer.png);
      } catch (err) {
        if (err instanceof NoSubjectError) this.remember(key, null);
        throw err;
      }
    });
  }

  start(): void {
    if (!this.closed) this.runner.start();
  }

  ready(): Promise<void> {
    return this.runner.ready();
  }

  status(): RunnerStatus {
    return this.runner.status();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.results.clear();
    this.outlines.clear();
    await this.runner.close();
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

/**
 * A pool of model workers sized to the machine (or as the settings say). Where the size depends on
 * the machine's speed (more than one ISNet worker fits), it is sized from the machine's measured
 * figures, taken when the pool starts.
 */
export function createWorkerPool(options: PictureServicesOptions = {}): SizedPool {
  const pool = options.pool ?? {};
  const cores = os.availableParallelism();
  const cutout = pool.cutout ?? DEFAULT_ENGINES.cutout;
  const memoryMb = pool.memoryMb ?? defaultModelMemoryMb();
  const cap = pool.workers ?? options.concurrency;
  const size = (figures?: MachineFigures) =>
    sizePool(cores, memoryMb, cutout, cap, figures?.figures, pool.wideThreads);
  // With room for one worker only, the figures could change nothing: none are measured.
  const figuresMatter = cutout === 'isnet' && size().workers > 1;
  return new SizedPool({
    figures: async () => (figuresMatter ? machineFigures(pool.figuresFile, cores) : undefined),
    size,
    pool: (chosen) => workerPoolOf(options, chosen),
  });
}

function workerPoolOf(options: PictureServicesOptions, size: PoolSize): WorkerPool {
  const pool = options.pool ?? {};
  const cutout = pool.cutout ?? DEFAULT_ENGINES.cutout;
  return new WorkerPool({
    workers: size.workers,
    engines: {
      cutout,
      personCheck: options.personDetector !== null,
      threads: size.threads,
      memoryArena: size.memoryArena,
      memoryPattern: size.memoryPattern,
    },
    imageThreads: size.threads,
    // ISNet's inference is most of a cut-out: a second job in each worker does the rest meanwhile.
    jobsPerWorker: pool.jobsPerWorker ?? (cutout === 'isnet' ? 2 : 1),
    maxWaitMs: pool.maxWaitMs ?? DEFAULTS.maxWaitMs,
    ...(options.maxQueue !== undefined ? { maxQueue: options.maxQueue } : {}),
    expectedMs: { cutout: Math.round(size.jobMs) },
    threads: {
      cores: os.availableParallelism(),
      narrow: size.threads,
      wide: size.wideThreads,
      wideWorkers: size.wideWorkers,
      wideArena: size.wideArena,
    },
  });
}

/** Half the machine's memory, in MB. */
export function defaultModelMemoryMb(): number {
  return Math.floor(os.totalmem() / (2 * 1024 * 1024));
}

/**
 * The server's picture services: by default the models run in a pool of worker processes (see
 * `start()` to load them at once); with engines given, in this process. Repeated pictures are
 * answered from a cache of results.
 */
export function createPictureServices(options: PictureServicesOptions = {}): PictureServices {
  const local =
    options.cutoutEngine !== undefined ||
    options.aiFaceEngine !== undefined ||
    (options.personDetector !== undefined && options.personDetector !== null);
  const runner: ModelRunner = local
    ? new LocalRunner(
        new ModelSet({
          cutout: options.cutoutEngine ?? new IsnetEngine(),
          face: options.aiFaceEngine ?? new HumanFaceEngine(),
          person:
            options.personDetector === undefined
              ? new HumanPersonDetector()
              : options.personDetector,
        }),
        {
          maxQueue: options.maxQueue ?? DEFAULTS.maxQueue,
          concurrency: options.concurrency ?? DEFAULTS.concurrency,
        },
      )
    : options.queue
      ? new QueueRunner(options.queue)
      : createWorkerPool(options);
  return new ModelPictureServices(runner, options.cacheBytes ?? DEFAULTS.cacheBytes);
}
