/**
 * A bound on heavy work running at once (picture decodes and re-encodes): at most `size` jobs
 * run, up to `maxWaiting` more wait their turn, and any beyond that are refused at once with
 * `PoolFullError`, so that a burst of expensive pictures cannot hold up everything else. Jobs
 * may carry a key (the client's network): one key runs at most `perKey` jobs at once, its others
 * wait while other keys' jobs go ahead, and holds at most a quarter of the waiting places, so one
 * client's stream of pictures can take neither every slot nor the queue.
 */
export class PoolFullError extends Error {
  constructor() {
    super('too many pictures are being processed, try again shortly');
  }
}

interface Waiting {
  key: string | undefined;
  start: () => void;
}

export class WorkPool {
  private running = 0;
  private readonly runningByKey = new Map<string, number>();
  private readonly waiting: Waiting[] = [];

  constructor(
    readonly size: number,
    readonly maxWaiting: number,
    readonly perKey = size,
  ) {
    if (!(size >= 1) || !(maxWaiting >= 0) || !(perKey >= 1)) {
      throw new RangeError('a work pool needs size ≥ 1, maxWaiting ≥ 0 and perKey ≥ 1');
    }
  }

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>, key?: string): Promise<T> {
    if (!this.mayStart(key)) {
      if (this.waiting.length >= this.maxWaiting) throw new PoolFullError();
      const ownWaiting = this.waiting.filter((w) => w.key !== undefined && w.key === key).length;
      if (key !== undefined && ownWaiting >= Math.max(1, Math.floor(this.maxWaiting / 4))) {
        throw new PoolFullError();
      }
      await new Promise<void>((start) => this.waiting.push({ key, start }));
    } else {
      this.take(key);
    }
    try {
      return await job();
    } finally {
      this.release(key);
    }
  }

  private mayStart(key: string | undefined): boolean {
    if (this.running >= this.size) return false;
    return key === undefined || (this.runningByKey.get(key) ?? 0) < this.perKey;
  }

  private take(key: string | undefined): void {
    this.running += 1;
    if (key !== undefined) this.runningByKey.set(key, (this.runningByKey.get(key) ?? 0) + 1);
  }

  private release(key: string | undefined): void {
    this.running -= 1;
    if (key !== undefined) {
      const left = (this.runningByKey.get(key) ?? 1) - 1;
      if (left > 0) this.runningByKey.set(key, left);
      else this.runningByKey.delete(key);
    }
    // The first waiting job whose key may run now, in order of arrival.
    const index = this.waiting.findIndex((w) => this.mayStart(w.key));
    if (index < 0) return;
    const [next] = this.waiting.splice(index, 1);
    this.take(next!.key);
    next!.start();
  }
}
