/** Warm jobs whose times the measured time is taken from. */
const WINDOW = 15;
/** Queues never shrink below one waiting job per worker, nor grow past this. */
const MAX_QUEUE = 256;

/**
 * The measured time of one job of a kind — the median of the last warm jobs, so that one job that
 * hung or ran on a starved machine does not move it — and from it the queue length that a pool
 * finishes within a given wait.
 */
export class RateMeter {
  private readonly recent: number[] = [];

  constructor(private readonly expectedMs: number) {}

  get jobMs(): number {
    if (this.recent.length === 0) return this.expectedMs;
    const sorted = [...this.recent].sort((a, b) => a - b);
    const middle = sorted.length >> 1;
    return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  }

  record(ms: number): void {
    if (!Number.isFinite(ms) || ms <= 0) return;
    this.recent.push(ms);
    if (this.recent.length > WINDOW) this.recent.shift();
  }

  /** Jobs that `workers` workers finish in `waitMs`: what may wait beyond the running ones. */
  queueFor(workers: number, waitMs: number): number {
    const fits = Math.floor((workers * waitMs) / this.jobMs);
    return Math.min(MAX_QUEUE, Math.max(workers, fits));
  }
}
