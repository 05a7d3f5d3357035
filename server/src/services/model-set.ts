import type { AiFaceEngine } from './aiface/engine';
import { faceOutline } from './aiface/pipeline';
import { memeFace } from './aiface/meme-face';
import type { CutoutEngine, MaskOptions } from './cutout/engine';
import type { PersonDetector } from './cutout/person';
import { cutoutPicture, type PersonCheck } from './cutout/pipeline';
import { decodeRgb } from './image';
import { JOB_KINDS, type ModelRole } from './job-kinds';
import {
  asBuffer,
  type JobAnswer,
  type JobKind,
  type JobOf,
  type ModelJob,
  type ModelState,
  type ModelStates,
} from './jobs';

interface Loadable {
  readonly name: string;
  load(): Promise<void>;
  close(): Promise<void>;
}

/** One model and how far its load is. */
class TrackedModel<T extends Loadable> {
  state: ModelState = 'idle';
  private loading: Promise<void> | undefined;

  constructor(readonly engine: T) {}

  load(): Promise<void> {
    if (this.state === 'ready') return Promise.resolve();
    this.loading ??= (async () => {
      this.state = 'loading';
      try {
        await this.engine.load();
        this.state = 'ready';
      } catch (err) {
        this.state = 'failed';
        throw err;
      } finally {
        this.loading = undefined;
      }
    })();
    return this.loading;
  }
}

export interface Engines {
  cutout: CutoutEngine;
  face: AiFaceEngine;
  /** null: the cut-out takes whatever the segmentation finds, without asking for a person. */
  person: PersonDetector | null;
}

/**
 * The engines of one runner (this process or one model worker) and the jobs they do: the cut-out
 * (with its person check) and the AI face. Models load with `load()` or on the first job needing them.
 */
export class ModelSet {
  private readonly cutout: TrackedModel<CutoutEngine>;
  private readonly face: TrackedModel<AiFaceEngine>;
  private readonly person: TrackedModel<PersonDetector> | undefined;
  private readonly hasPerson: PersonCheck | undefined;
  /** The work of each kind of job, once its models are loaded. */
  private readonly work: { [K in JobKind]: (job: JobOf<K>) => Promise<JobAnswer> } = {
    cutout: async (job) => ({
      png: await cutoutPicture(this.cutout.engine, asBuffer(job.input), this.hasPerson),
    }),
    aiface: async (job) => {
      const image = await decodeRgb(asBuffer(job.input));
      const outline = job.outline ?? (await faceOutline(this.face.engine, image));
      return { png: await memeFace(image, outline, job.level), outline };
    },
  };
  /** Called whenever a model's state changes. */
  onChange: (() => void) | undefined;

  constructor(engines: Engines) {
    this.cutout = new TrackedModel(engines.cutout);
    this.face = new TrackedModel(engines.face);
    this.person = engines.person ? new TrackedModel(engines.person) : undefined;
    const { face, person } = engines;
    // A face is the quick proof of a person; the object detector finds people seen from afar or behind.
    this.hasPerson = person
      ? async (image) => (await face.faces(image)).length > 0 || person.hasPerson(image)
      : undefined;
  }

  states(): ModelStates {
    const states: ModelStates = {
      cutout: { engine: this.cutout.engine.name, state: this.cutout.state },
      face: { engine: this.face.engine.name, state: this.face.state },
    };
    if (this.person) states.person = { engine: this.person.engine.name, state: this.person.state };
    return states;
  }

  /** Loads every model; rejects with the first failure (the others still load). */
  async load(): Promise<void> {
    const all = this.models().map((model) => this.track(model.load()));
    const results = await Promise.allSettled(all);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Whether the models a job of this kind needs are all loaded. */
  readyFor(kind: JobKind): boolean {
    return this.needed(kind).every((model) => model.state === 'ready');
  }

  /** `options.wide`: the cut-out's mask may take the wide session (see IsnetOptions.wideThreads). */
  async run(job: ModelJob, options: MaskOptions = {}): Promise<JobAnswer> {
    await Promise.all(this.needed(job.kind).map((model) => this.track(model.load())));
    if (job.kind === 'cutout') {
      return {
        png: await cutoutPicture(this.cutout.engine, asBuffer(job.input), this.hasPerson, options),
      };
    }
    const work = this.work[job.kind] as (job: ModelJob) => Promise<JobAnswer>;
    return work(job);
  }

  async close(): Promise<void> {
    await Promise.all(this.models().map((model) => model.engine.close()));
  }

  private models(): TrackedModel<Loadable>[] {
    return this.person ? [this.cutout, this.face, this.person] : [this.cutout, this.face];
  }

  /** The models a kind's record names (those of the person check only when there is one). */
  private needed(kind: JobKind): TrackedModel<Loadable>[] {
    const record = JOB_KINDS[kind];
    const roles: readonly ModelRole[] = this.person
      ? [...record.needs, ...record.withPersonCheck]
      : record.needs;
    return roles.map((role) => this.byRole(role));
  }

  private byRole(role: ModelRole): TrackedModel<Loadable> {
    if (role === 'cutout') return this.cutout;
    if (role === 'face') return this.face;
    if (!this.person) throw new Error('no person model in this set');
    return this.person;
  }

  private track(loading: Promise<void>): Promise<void> {
    this.onChange?.();
    return loading.finally(() => this.onChange?.());
  }
}
