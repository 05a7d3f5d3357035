import type { Point } from './aiface/engine';
import { NoSubjectError, ServiceBusyError, UnreadablePictureError } from './errors';
import type { JobKind } from './job-kinds';

export type { JobKind } from './job-kinds';

/** One piece of model work: what a runner takes, in this process or another one (one per kind). */
export type ModelJob =
  | { kind: 'cutout'; input: Uint8Array }
  /** `outline` is the face already found in this picture; without it the face is looked for. */
  | { kind: 'aiface'; input: Uint8Array; level: number; outline?: Point[] };

/** The job of one kind. */
export type JobOf<K extends JobKind> = Extract<ModelJob, { kind: K }>;

export interface JobAnswer {
  png: Uint8Array;
  /** The face outline the AI face used, for the next brightness of the same picture. */
  outline?: Point[];
}

/** How far a model is: not asked for yet, loading, loaded, or its last load failed. */
export type ModelState = 'idle' | 'loading' | 'ready' | 'failed';

/** The models a runner holds, by role ("cutout", "face", "person"): engine name and state. */
export type ModelStates = Record<string, { engine: string; state: ModelState }>;

export interface RunnerStatus {
  /** "ready": every model loaded; "idle": models load on first use; "failed": a load failed. */
  status: 'ready' | 'loading' | 'idle' | 'failed';
  models: ModelStates;
  /** `hung`: workers given up and replaced because a job ran past its deadline, since the start. */
  workers: { size: number; ready: number; busy: number; hung: number };
  queue: Record<JobKind, { waiting: number; limit: number }>;
  /** Jobs finished so far, and how many of them had to load a model first. */
  jobs: { done: number; cold: number };
  /** How the worker pool was sized, and from which figures of the machine (pools only). */
  sizing?: PoolSizing;
}

/**
 * A pool's size as reported: "calibrating" while the machine's figures are measured, "unsized"
 * before its first start. `figures.source`: "measured" at this start, "cached" from an earlier one
 * on the same CPU, "assumed" when none could be measured (with the reason).
 */
export type PoolSizing =
  | { state: 'unsized' | 'calibrating' }
  | {
      state: 'sized';
      workers: number;
      threads: number;
      wideThreads: number;
      wideWorkers: number;
      wideArena: boolean;
      memoryArena: boolean;
      /** What the figures make of this size. */
      expected: { jobMs: number; loneJobMs: number; cutoutsPerSecond: number; peakMb: number };
      /** Absent when the size does not depend on them (a single worker). */
      figures?: {
        source: 'measured' | 'cached' | 'assumed';
        cpu: string;
        cores: number;
        measuredAt?: string;
        reason?: string;
        serialMs: number;
        parallelMs: number;
        restMs: number;
        jobCpuMs: number;
        cpuPerThreadMs: number;
      };
    };

/**
 * What runs model jobs: in this process (local-runner.ts), in a pool of worker processes (pool/),
 * or through Redis to `npm run worker` processes (queue-runner.ts). `run` rejects with
 * ServiceBusyError when its queue is full (JobDeadlineError past a job's deadline), NoSubjectError /
 * UnreadablePictureError for pictures it cannot work on.
 */
export interface ModelRunner {
  run(job: ModelJob): Promise<JobAnswer>;
  /** Starts loading the models in the background; `ready()` resolves once they are loaded. */
  start(): void;
  /** Resolves once the started models are loaded or failed (at once when nothing was started). */
  ready(): Promise<void>;
  status(): RunnerStatus;
  close(): Promise<void>;
}

/** An error as it crosses a process boundary. */
export interface WireError {
  name: string;
  message: string;
}

export function toWireError(err: unknown): WireError {
  return err instanceof Error
    ? { name: err.name, message: err.message }
    : { name: 'Error', message: String(err) };
}

/** The error classes callers tell apart come back as themselves; anything else as an Error. */
export function fromWireError(wire: WireError): Error {
  switch (wire.name) {
    case 'NoSubjectError':
      return new NoSubjectError(wire.message);
    case 'UnreadablePictureError':
      return new UnreadablePictureError(wire.message);
    case 'ServiceBusyError':
      return new ServiceBusyError(wire.message);
    case 'RangeError':
      return new RangeError(wire.message);
    default:
      return new Error(wire.message);
  }
}

/** Bytes that crossed a process boundary (structured clone hands back a Uint8Array) as a Buffer. */
export function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
}
