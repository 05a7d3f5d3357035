import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { EngineChoice } from '../engines';
import { JobDeadlineError, ServiceBusyError } from '../errors';
import { busyText, deadlineMs, JOB_KINDS, perKind } from '../job-kinds';
import {
  fromWireError,
  type JobAnswer,
  type JobKind,
  type ModelJob,
  type ModelRunner,
  type ModelStates,
  type RunnerStatus,
} from '../jobs';
import { overallState } from '../local-runner';
import type { FromWorker, ToWorker, WorkerSettings } from './protocol';
import { RateMeter } from './rate';
import { placeJob, type ThreadShare } from './threads';
import { Turns } from './turns';

const WORKER_FILE = fileURLToPath(new URL('./worker.ts', import.meta.url));
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
/** How long a closing worker may take before it is killed. */
const CLOSE_GRACE_MS = 5000;
/** A worker that dies this soon after its start without having loaded its models died of its start. */
const QUICK_DEATH_MS = 10_000;
const MAX_RESPAWN_DELAY_MS = 30_000;
/** Added to the deadline of a job sent to a worker whose models are not loaded yet. */
const LOAD_ALLOWANCE_MS = 120_000;

export interface PoolOptions {
  /** Worker processes. */
  workers: number;
  engines: EngineChoice;
  /** sharp threads in each worker. */
  imageThreads: number;
  /**
   * Jobs a worker holds at once (1 when not given). With 2, one job's decoding, checks and PNG run
   * while the other's inference does, so the inference threads do not wait on them.
   */
  jobsPerWorker?: number;
  /**
   * Longest time a job should wait in the queue: the queue of each kind holds what the pool
   * finishes in that time at its measured rate. Ignored for a kind with a fixed `maxQueue`.
   */
  maxWaitMs: number;
  /** A fixed queue length for every kind, instead of one derived from the rate. */
  maxQueue?: number;
  /** A fixed deadline of every running job, instead of the one its kind's record derives. */
  deadlineMs?: number;
  /** Milliseconds a job of each kind is taken to need before any was measured (else its record's). */
  expectedMs?: Partial<Record<JobKind, number>>;
  /**
   * How the cores are shared between the jobs in hand (see threads.ts); absent: every job on the
   * workers' own sessions of `engines.threads`.
   */
  threads?: ThreadShare;
}

/**
 * Events: "models" (a worker's model states changed), "sent" (a job went to a worker), "job"
 * ({ kind, warm, ms }), "hung" (a worker was given up past a job's deadline), "exit".
 */
interface PoolEvents {
  models: [];
  sent: [{ kind: JobKind; pid: number }];
  hung: [{ kind: JobKind; pid: number }];
  job: [{ kind: JobKind; warm: boolean; ms: number; ok: boolean }];
  exit: [{ code: number | null; signal: string | null }];
}

interface Pending {
  id: number;
  job: ModelJob;
  resolve: (answer: JobAnswer) => void;
  reject: (err: Error) => void;
}

class Worker {
  models: ModelStates = {};
  /** The jobs sent to the worker and not answered yet, by id, with when each was sent. */
  readonly running = new Map<
    number,
    { pending: Pending; sentAt: number; deadline: NodeJS.Timeout; wide: boolean }
  >();
  /** When the worker last answered a job of each kind (or started). */
  readonly lastAnswerAt = perKind(() => performance.now());
  readonly child: ChildProcess;

  constructor(
    settings: WorkerSettings,
    /** Whether it holds the wide ISNet session besides its own. */
    readonly holdsWide: boolean,
  ) {
    this.child = fork(WORKER_FILE, [JSON.stringify(settings)], {
      execArgv: ['--import', TSX_LOADER],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
  }

  get alive(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  get ready(): boolean {
    const states = Object.values(this.models);
    return states.length > 0 && states.every((m) => m.state === 'ready');
  }

  send(message: ToWorker): void {
    if (this.alive && this.child.connected) this.child.send(message);
  }
}

/**
 * Model work in a pool of child processes, each running `jobsPerWorker` jobs at a time with its
 * share of the machine's threads. Jobs wait in one queue per kind, taken in turns by each kind's
 * share (job-kinds.ts: AI faces, the short ones, take more turns, and cut-outs still move); a queue
 * is full at what the pool finishes in `maxWaitMs` at its measured rate, and a job beyond that is
 * refused with ServiceBusyError at once. A job past its deadline gives up its worker (JobDeadlineError
 * to its jobs); a worker that dies fails its jobs; either is replaced.
 */
export class WorkerPool extends EventEmitter<PoolEvents> implements ModelRunner {
  private readonly workers: Worker[] = [];
  private readonly waiting = perKind((): Pending[] => []);
  private readonly rates: Record<JobKind, RateMeter>;
  private readonly turns = new Turns();
  private readonly jobsPerWorker: number;
  private nextId = 1;
  private closed = false;
  private respawnDelayMs = 0;
  private done = 0;
  private cold = 0;
  private hung = 0;

  constructor(private readonly options: PoolOptions) {
    super();
    if (!(options.workers >= 1)) throw new RangeError('a pool needs at least one worker');
    this.jobsPerWorker = Math.max(1, Math.floor(options.jobsPerWorker ?? 1));
    this.rates = perKind(
      (kind) => new RateMeter(options.expectedMs?.[kind] ?? JOB_KINDS[kind].expectedMs),
    );
  }

  /** Starts the workers, which load their models at once. */
  start(): void {
    if (this.closed) return;
    while (this.workers.length < this.options.workers) this.spawn();
  }

  /** Resolves once every worker has loaded every model (or a load failed); at once when not started. */
  ready(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        const state = this.status().status;
        if (state !== 'loading' || this.closed) {
          this.off('models', check);
          resolve();
        }
      };
      this.on('models', check);
      check();
    });
  }

  run(job: ModelJob): Promise<JobAnswer> {
    if (this.closed) return Promise.reject(new Error('picture services are closed'));
    this.start();
    const queue = this.waiting[job.kind];
    if (!this.freeWorker() && queue.length >= this.limit(job.kind)) {
      return Promise.reject(new ServiceBusyError(busyText(job.kind)));
    }
    return new Promise<JobAnswer>((resolve, reject) => {
      queue.push({ id: this.nextId++, job, resolve, reject });
      this.dispatch();
    });
  }

  /** Jobs the pool runs at once when all its workers are up. */
  get capacity(): number {
    return this.options.workers * this.jobsPerWorker;
  }

  /** Waiting jobs a kind's queue holds now. */
  limit(kind: JobKind): number {
    if (this.options.maxQueue !== undefined) return this.options.maxQueue;
    const { workers, maxWaitMs } = this.options;
    // A worker's jobs beyond its first wait in it: they count against the wait too.
    const heldInWorkers = (this.jobsPerWorker - 1) * workers;
    return Math.max(workers, this.rates[kind].queueFor(workers, maxWaitMs) - heldInWorkers);
  }

  status(): RunnerStatus {
    const live = this.workers.filter((w) => w.alive);
    const models: ModelStates = {};
    for (const worker of live) {
      for (const [role, model] of Object.entries(worker.models)) {
        const known = models[role];
        // The pool's state of a model is its least advanced one among the workers.
        if (!known || rank(model.state) < rank(known.state)) models[role] = { ...model };
      }
    }
    const states = Object.values(models).map((m) => m.state);
    const started = live.length > 0;
    return {
      status: started && states.length === 0 ? 'loading' : overallState(states),
      models,
      workers: {
        size: this.options.workers,
        ready: live.filter((w) => w.ready).length,
        busy: live.filter((w) => w.running.size > 0).length,
        hung: this.hung,
      },
      queue: perKind((kind) => ({ waiting: this.waiting[kind].length, limit: this.limit(kind) })),
      jobs: { done: this.done, cold: this.cold },
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('picture services are closed');
    for (const queue of Object.values(this.waiting))
      for (const p of queue.splice(0)) p.reject(gone);
    await Promise.all(
      this.workers.map(async (worker) => {
        if (!worker.alive) return;
        const exited = new Promise<void>((resolve) => worker.child.once('exit', () => resolve()));
        worker.send({ type: 'close' });
        const timer = setTimeout(() => worker.child.kill('SIGKILL'), CLOSE_GRACE_MS);
        await exited;
        clearTimeout(timer);
      }),
    );
    this.workers.length = 0;
  }

  /** Process ids of the live workers (for measuring their memory). */
  pids(): number[] {
    return this.workers.filter((w) => w.alive && w.child.pid).map((w) => w.child.pid!);
  }

  /** Where a job of `kind` would go now (see threads.ts), when a live worker has room for it. */
  private place(kind: JobKind): { worker: Worker; wide: boolean } | undefined {
    const live = this.workers.filter((w) => w.alive);
    const loads = live.map((w) => ({
      holdsWide: w.holdsWide,
      jobs: [...w.running.values()],
    }));
    const placed = placeJob(loads, this.jobsPerWorker, this.options.threads, kind);
    return placed && { worker: live[placed.worker]!, wide: placed.wide };
  }

  private freeWorker(): Worker | undefined {
    return this.place('aiface')?.worker;
  }

  private dispatch(): void {
    for (;;) {
      if (!this.freeWorker()) return;
      const kind = this.turns.next((k) => this.waiting[k].length > 0);
      if (kind === undefined) return;
      // Some worker has room, so the kind's placement finds one.
      const { worker, wide } = this.place(kind)!;
      const next = this.waiting[kind].shift()!;
      this.turns.took(kind);
      const allowed =
        (this.options.deadlineMs ?? deadlineMs(kind, this.rates[kind].jobMs)) +
        (worker.ready ? 0 : LOAD_ALLOWANCE_MS);
      const deadline = setTimeout(() => this.giveUp(worker, kind), allowed);
      deadline.unref();
      worker.running.set(next.id, { pending: next, sentAt: performance.now(), deadline, wide });
      worker.send({ type: 'job', id: next.id, job: next.job, ...(wide ? { wide } : {}) });
      this.emit('sent', { kind, pid: worker.child.pid ?? 0 });
    }
  }

  private spawn(): void {
    let worker: Worker;
    const share = this.options.threads;
    const wideHeld = this.workers.filter((w) => w.alive && w.holdsWide).length;
    const holdsWide = !!share && share.wide > share.narrow && wideHeld < share.wideWorkers;
    try {
      worker = new Worker(
        {
          engines: {
            ...this.options.engines,
            wideThreads: holdsWide ? share.wide : 0,
            wideArena: share?.wideArena === true,
          },
          imageThreads: this.options.imageThreads,
        },
        holdsWide,
      );
    } catch {
      // No process to be had now (out of memory or process slots): try again in a while.
      this.respawnLater();
      return;
    }
    const started = Date.now();
    this.workers.push(worker);
    worker.child.on('message', (message: FromWorker) => this.receive(worker, message));
    worker.child.once('exit', (code, signal) => {
      const index = this.workers.indexOf(worker);
      if (index >= 0) this.workers.splice(index, 1);
      const lost = [...worker.running.values()];
      worker.running.clear();
      for (const { pending, deadline } of lost) {
        clearTimeout(deadline);
        pending.reject(new Error(`the model worker stopped (${code ?? signal}) during the job`));
      }
      this.emit('exit', { code, signal });
      if (!this.closed) {
        // A worker that dies before its models load would die again at once: wait before the next.
        if (!worker.ready && Date.now() - started < QUICK_DEATH_MS) this.respawnLater();
        else {
          this.respawnDelayMs = 0;
          this.spawn();
          this.dispatch();
        }
      }
      this.emit('models');
    });
    worker.child.on('error', () => undefined);
  }

  /** Starts a worker after a delay that doubles with each quick failure (up to 30 s). */
  private respawnLater(): void {
    this.respawnDelayMs = Math.min(MAX_RESPAWN_DELAY_MS, Math.max(1000, this.respawnDelayMs * 2));
    const timer = setTimeout(() => {
      if (this.closed || this.workers.length >= this.options.workers) return;
      this.spawn();
      this.dispatch();
      this.emit('models');
    }, this.respawnDelayMs);
    timer.unref();
  }

  /**
   * A job of `kind` ran past its deadline: its worker hangs (a stuck decoder or inference). Its
   * jobs are answered "busy, try again" at once and the worker is killed; its exit brings the
   * replacement.
   */
  private giveUp(worker: Worker, kind: JobKind): void {
    this.hung += 1;
    const lost = [...worker.running.values()];
    worker.running.clear();
    for (const { pending, deadline } of lost) {
      clearTimeout(deadline);
      pending.reject(
        new JobDeadlineError(`the ${JOB_KINDS[kind].label} took too long, try again shortly`),
      );
    }
    this.emit('hung', { kind, pid: worker.child.pid ?? 0 });
    worker.child.kill('SIGKILL');
  }

  private receive(worker: Worker, message: FromWorker): void {
    if (message.type === 'models') {
      worker.models = message.models;
      this.emit('models');
      return;
    }
    const sent = worker.running.get(message.id);
    if (!sent) return;
    worker.running.delete(message.id);
    clearTimeout(sent.deadline);
    const { pending } = sent;
    const kind = pending.job.kind;
    // The worker's time this job took: since it was sent, or since the worker's last answer of its
    // kind when it waited behind one there (cut-outs take turns at ISNet). The queue's length is
    // reckoned from this.
    const now = performance.now();
    const workerMs = now - Math.max(sent.sentAt, worker.lastAnswerAt[kind]);
    worker.lastAnswerAt[kind] = now;
    this.done += 1;
    if (!message.warm) this.cold += 1;
    if (message.type === 'done') {
      if (message.warm) this.rates[kind].record(workerMs);
      pending.resolve(message.answer);
    } else {
      pending.reject(fromWireError(message.error));
    }
    this.emit('job', { kind, warm: message.warm, ms: message.ms, ok: message.type === 'done' });
    this.dispatch();
  }
}

const RANK: Record<string, number> = { failed: 0, idle: 1, loading: 2, ready: 3 };
const rank = (state: string): number => RANK[state] ?? 0;
