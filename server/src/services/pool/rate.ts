/** Share of a new measurement in the running mean. */
const WEIGHT = 0.2;
/** Queues never shrink below one waiting job per worker, nor grow past this. */
const MAX_QUEUE = 256;

/**
 * The measured time of one job of a kind (exponentially weighted mean of warm jobs), and from it the
 * queue length that a pool finishes within a given wait.
 */
export class RateMeter {
  private meanMs: number;

  constructor(expectedMs: number) {
    this.meanMs = expectedMs;
  }

  get jobMs(): number {
    return this.meanMs;
  }

  record(ms: number): void {
    if (Number.isFinite(ms) && ms > 0) this.meanMs += WEIGHT * (ms - this.meanMs);
  }

  /** Jobs that `workers` workers finish in `waitMs`: what may wait beyond the running ones. */
  queueFor(workers: number, waitMs: number): number {
    const fits = Math.floor((workers * waitMs) / this.meanMs);
    return Math.min(MAX_QUEUE, Math.max(workers, fits));
  }
}
