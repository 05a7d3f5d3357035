import type { EngineChoice } from '../engines';
import type { JobAnswer, ModelJob, ModelStates, WireError } from '../jobs';

/** What a model worker is started with (its one command-line argument, as JSON). */
export interface WorkerSettings {
  engines: EngineChoice;
  /** Threads of sharp's (libvips) pool in the worker: its share of the machine. */
  imageThreads: number;
}

/** Pool → worker. */
export type ToWorker =
  | {
      type: 'job';
      id: number;
      job: ModelJob;
      /** The job may take the worker's wide ISNet session: the pool has the cores for it. */
      wide?: boolean;
    }
  | { type: 'close' };

/** Worker → pool. `warm`: the job's models were all loaded before it began. */
export type FromWorker =
  | { type: 'models'; models: ModelStates }
  | { type: 'done'; id: number; answer: JobAnswer; warm: boolean; ms: number }
  | { type: 'failed'; id: number; error: WireError; warm: boolean; ms: number };
