import { JOB_KINDS, KIND_NAMES, perKind } from './job-kinds';
import type { JobAnswer, JobKind, ModelJob, ModelRunner, RunnerStatus } from './jobs';
import { ModelSet } from './model-set';
import { WorkQueue } from './queue';

export interface LocalRunnerOptions {
  /** Jobs per kind running at once. */
  concurrency: number;
  /** Jobs per kind waiting beyond the running ones. */
  maxQueue: number;
}

/**
 * Model jobs in this very process, a bounded queue per kind: for tests with stand-in engines and
 * for measuring the services alone. The server itself runs its models in a WorkerPool.
 */
export class LocalRunner implements ModelRunner {
  private readonly queues: Record<JobKind, WorkQueue>;
  private loading: Promise<void> | undefined;
  private done = 0;
  private cold = 0;

  constructor(
    private readonly models: ModelSet,
    private readonly options: LocalRunnerOptions,
  ) {
    this.queues = perKind((kind) => new WorkQueue(JOB_KINDS[kind].label, options));
  }

  async run(job: ModelJob): Promise<JobAnswer> {
    return this.queues[job.kind].run(async () => {
      const warm = this.models.readyFor(job.kind);
      try {
        return await this.models.run(job);
      } finally {
        this.done += 1;
        if (!warm) this.cold += 1;
      }
    });
  }

  start(): void {
    this.loading ??= this.models.load().catch(() => undefined);
  }

  async ready(): Promise<void> {
    await this.loading;
  }

  status(): RunnerStatus {
    const models = this.models.states();
    const states = Object.values(models).map((m) => m.state);
    const busy = KIND_NAMES.reduce((sum, kind) => sum + this.queues[kind].size.running, 0);
    return {
      status: overallState(states),
      models,
      workers: { size: 1, ready: states.every((s) => s === 'ready') ? 1 : 0, busy, hung: 0 },
      queue: perKind((kind) => ({
        waiting: this.queues[kind].size.waiting,
        limit: this.options.maxQueue,
      })),
      jobs: { done: this.done, cold: this.cold },
    };
  }

  close(): Promise<void> {
    return this.models.close();
  }
}

/** The runner's state from its models': any failure, else any load going on, else ready or idle. */
export function overallState(states: readonly string[]): RunnerStatus['status'] {
  if (states.includes('failed')) return 'failed';
  if (states.includes('loading')) return 'loading';
  if (states.length > 0 && states.every((s) => s === 'ready')) return 'ready';
  return 'idle';
}
