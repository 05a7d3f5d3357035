/**
 * Threads given to the jobs in hand. Every worker's ISNet session runs on its share of the cores,
 * which keeps a saturated pool's cores busy without crowding them; a few workers also hold a wide
 * session over more threads, and a cut-out that arrives while most cores are idle runs on it, so a
 * job alone on the machine is not held to one worker's share.
 */
import type { JobKind } from '../jobs';

export interface ThreadShare {
  /** Cores the pool may keep busy. */
  cores: number;
  /** Threads of every worker's own session: its share of the cores when all workers are busy. */
  narrow: number;
  /** Threads of the wide session; no wider than `narrow`: no wide sessions. */
  wide: number;
  /** Workers holding the wide session besides their own. */
  wideWorkers: number;
  /** The wide sessions with their own memory arena. */
  wideArena?: boolean;
}

/** One worker as the placement sees it. */
export interface WorkerLoad {
  holdsWide: boolean;
  /** The jobs it holds now, each with whether it runs on the wide session. */
  jobs: readonly { wide: boolean }[];
}

/** Wide sessions worth holding: as many wide jobs as fit in the cores side by side, at least one. */
export function wideWorkerCount(cores: number, narrow: number, wide: number): number {
  return wide > narrow ? Math.max(1, Math.floor(cores / wide)) : 0;
}

/** Threads a worker keeps busy while it holds jobs: its inferences take turns, so its widest one. */
export function threadsInHand(load: WorkerLoad, share: ThreadShare): number {
  if (load.jobs.length === 0) return 0;
  return load.jobs.some((job) => job.wide) ? share.wide : share.narrow;
}

/**
 * The worker for the next job (index into `workers`) and whether it runs wide, or undefined when
 * every worker holds `perWorker` jobs. A cut-out goes wide when a wide worker is idle and its
 * threads fit beside those of the jobs in hand. Otherwise the job goes to the worker holding the
 * fewest jobs; of those, to one without a wide session, which stays free for the next lone job.
 */
export function placeJob(
  workers: readonly WorkerLoad[],
  perWorker: number,
  share: ThreadShare | undefined,
  kind: JobKind,
): { worker: number; wide: boolean } | undefined {
  if (share && kind === 'cutout' && share.wide > share.narrow) {
    const busy = workers.reduce((sum, load) => sum + threadsInHand(load, share), 0);
    const idle = workers.findIndex((load) => load.holdsWide && load.jobs.length === 0);
    if (idle >= 0 && busy + share.wide <= share.cores) return { worker: idle, wide: true };
  }
  let best = -1;
  for (const [index, load] of workers.entries()) {
    if (load.jobs.length >= perWorker) continue;
    const chosen = workers[best];
    if (
      !chosen ||
      load.jobs.length < chosen.jobs.length ||
      (load.jobs.length === chosen.jobs.length && chosen.holdsWide && !load.holdsWide)
    ) {
      best = index;
    }
  }
  return best < 0 ? undefined : { worker: best, wide: false };
}
