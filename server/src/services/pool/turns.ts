import { JOB_KINDS, KIND_NAMES, perKind, type JobKind } from '../job-kinds';

/**
 * Whose turn it is among the kinds with jobs waiting: each kind's turn comes round in proportion
 * to its share (stride scheduling), ties going to the higher priority. A kind that waited for
 * nothing a while starts level with the others, not with turns saved up.
 */
export class Turns {
  private readonly pass = perKind(() => 0);
  private now = 0;

  /** The kind to take next among those with `hasWaiting`, or undefined when none waits. */
  next(hasWaiting: (kind: JobKind) => boolean): JobKind | undefined {
    let best: JobKind | undefined;
    for (const kind of KIND_NAMES) {
      if (!hasWaiting(kind)) continue;
      this.pass[kind] = Math.max(this.pass[kind], this.now);
      if (best === undefined || this.pass[kind] < this.pass[best]) best = kind;
    }
    return best;
  }

  /** Counts a job of `kind` as taken. */
  took(kind: JobKind): void {
    this.now = this.pass[kind];
    this.pass[kind] += 1 / JOB_KINDS[kind].share;
  }
}
