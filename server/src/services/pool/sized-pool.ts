/**
 * The worker pool sized to the machine it runs on: at its start (or first job) it takes the
 * machine's figures (calibration.ts: kept from an earlier start, or measured now), sizes itself by
 * them (sizing.ts) and only then starts its workers. Until then jobs wait for it; the health route
 * shows the sizing as it stands.
 */
import { perKind } from '../job-kinds';
import type { JobAnswer, ModelJob, ModelRunner, RunnerStatus, PoolSizing } from '../jobs';
import type { MachineFigures } from './calibration';
import type { WorkerPool } from './pool';
import type { PoolSize } from './sizing';

export interface SizedPoolParts {
  /** The machine's figures; undefined when the sizing does not depend on them (one worker). */
  figures: () => Promise<MachineFigures | undefined>;
  size: (figures: MachineFigures | undefined) => PoolSize;
  pool: (size: PoolSize) => WorkerPool;
}

export function sizingReport(size: PoolSize, figures: MachineFigures | undefined): PoolSizing {
  return {
    state: 'sized',
    workers: size.workers,
    threads: size.threads,
    wideThreads: size.wideThreads,
    wideWorkers: size.wideWorkers,
    wideArena: size.wideArena,
    memoryArena: size.memoryArena,
    expected: {
      jobMs: Math.round(size.jobMs),
      loneJobMs: Math.round(size.loneJobMs),
      cutoutsPerSecond: Math.round(size.cutoutsPerSecond * 100) / 100,
      peakMb: size.peakMb,
    },
    ...(figures
      ? {
          figures: {
            source: figures.source,
            cpu: figures.machine.cpu,
            cores: figures.machine.cores,
            ...(figures.measuredAt ? { measuredAt: figures.measuredAt } : {}),
            ...(figures.reason ? { reason: figures.reason } : {}),
            ...figures.figures,
          },
        }
      : {}),
  };
}

export class SizedPool implements ModelRunner {
  private pool: WorkerPool | undefined;
  private sizing: Promise<WorkerPool> | undefined;
  private report: PoolSizing | undefined;
  private closed = false;

  constructor(private readonly parts: SizedPoolParts) {}

  /** Jobs the pool runs at once (0 until it is sized: await `ready()` first). */
  get capacity(): number {
    return this.pool?.capacity ?? 0;
  }

  /** Process ids of the live workers. */
  pids(): number[] {
    return this.pool?.pids() ?? [];
  }

  run(job: ModelJob): Promise<JobAnswer> {
    if (this.closed) return Promise.reject(new Error('picture services are closed'));
    return this.sized().then((pool) => pool.run(job));
  }

  start(): void {
    if (!this.closed) void this.sized().then((pool) => pool.start());
  }

  async ready(): Promise<void> {
    if (!this.sizing) return;
    await (await this.sizing).ready();
  }

  status(): RunnerStatus {
    const sizing = this.report ?? { state: this.sizing ? 'calibrating' : 'unsized' };
    if (this.pool) return { ...this.pool.status(), sizing };
    return {
      status: this.sizing ? 'loading' : 'idle',
      models: {},
      workers: { size: 0, ready: 0, busy: 0, hung: 0 },
      queue: perKind(() => ({ waiting: 0, limit: 0 })),
      jobs: { done: 0, cold: 0 },
      sizing,
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.sizing) await (await this.sizing).close();
  }

  private sized(): Promise<WorkerPool> {
    this.sizing ??= this.parts.figures().then((figures) => {
      const size = this.parts.size(figures);
      this.report = sizingReport(size, figures);
      this.pool = this.parts.pool(size);
      if (this.closed) void this.pool.close();
      return this.pool;
    });
    return this.sizing;
  }
}
