import { ServiceBusyError } from './errors';

export interface QueueOptions {
  /** Jobs running at once. */
  concurrency: number;
  /** Jobs waiting for a slot; one more is refused with ServiceBusyError. */
  maxQueue: number;
}

/**
 * Bounded work queue: at most `concurrency` jobs run, at most `maxQueue` wait; anything beyond that is
 * refused at once (with ServiceBusyError, or the error `refusal` makes) instead of piling up
 * pictures in memory.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly name: string,
    private readonly options: QueueOptions,
    private readonly refusal: () => Error = () =>
      new ServiceBusyError(`${name} is busy, try again later`),
  ) {
    if (!(options.concurrency >= 1) || !(options.maxQueue >= 0)) {
      throw new RangeError(`${name}: concurrency must be ≥ 1 and maxQueue ≥ 0`);
    }
  }

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** Runs `job` when a slot is free; rejects with the refusal when the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.options.concurrency) {
      if (this.waiting.length >= this.options.maxQueue) throw this.refusal();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
