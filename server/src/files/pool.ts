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

export class WorkPool {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly size: number,
    readonly maxWaiting: number,
  ) {}

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.maxWaiting) throw new PoolFullError();
      await new Promise<void>((start) => this.waiting.push(start));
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
