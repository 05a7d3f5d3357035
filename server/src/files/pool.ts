import { WorkQueue } from '../services/queue.js';

/**
 * A bound on heavy work running at once (picture decodes and re-encodes): at most `size` jobs
 * run, up to `maxWaiting` more wait their turn in order, and any beyond that are refused at once
 * with `PoolFullError`, so that a burst of expensive pictures cannot hold up everything else.
 */
export class PoolFullError extends Error {
  constructor() {
    super('too many pictures are being processed, try again shortly');
  }
}

/** The bound of picture work: a work queue whose refusal is `PoolFullError`. */
export class WorkPool {
  private readonly queue: WorkQueue;

  constructor(
    readonly size: number,
    readonly maxWaiting: number,
  ) {
    this.queue = new WorkQueue(
      'picture work',
      { concurrency: size, maxQueue: maxWaiting },
      () => new PoolFullError(),
    );
  }

  get active(): number {
    return this.queue.size.running;
  }

  get queued(): number {
    return this.queue.size.waiting;
  }

  run<T>(job: () => Promise<T>): Promise<T> {
    return this.queue.run(job);
  }
}
