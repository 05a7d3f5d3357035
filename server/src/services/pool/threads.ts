/**
 * Threads given to the jobs in hand. Most workers run ISNet on their share of the cores, which
 * keeps a saturated pool's cores busy without crowding them; a few "wide" workers run it on more
 * threads, and a cut-out that arrives while most cores are idle goes to one of them, so a job alone
 * on the machine is not held to one worker's share. onnxruntime fixes a session's threads when it
 * opens, and a second session would hold a second arena of buffers (about 0.8 GB here), so the
 * threads are chosen by choosing the worker; an 8-thread session holds what a 2-thread one does.
 */
import type { JobKind } from '../jobs';

export interface ThreadShare {
  /** Cores the pool may keep busy. */
  cores: number;
  /** Threads of an ordinary worker's inference: its share of the cores when all are busy. */
  narrow: number;
  /** Threads of a wide worker's inference; no wider than `narrow`: no wide workers. */
  wide: number;
  /** Workers that run wide. */
  wideWorkers: number;
}

/** One worker as the placement sees it. */
export interface WorkerLoad {
  wide: boolean;
  /** Jobs it holds now. */
  jobs: number;
}

/** Wide workers worth having: as many wide jobs as fit in the cores side by side, at least one. */
export function wideWorkerCount(cores: number, narrow: number, wide: number): number {
  return wide > narrow ? Math.max(1, Math.floor(cores / wide)) : 0;
}

/** Threads a worker keeps busy while it holds jobs (its inferences take turns). */
export function threadsInHand(load: WorkerLoad, share: ThreadShare): number {
  if (load.jobs === 0) return 0;
  return load.wide ? share.wide : share.narrow;
}

/**
 * The worker for the next job (index into `workers`), or undefined when every worker holds
 * `perWorker` jobs. A cut-out goes to an idle wide worker when its threads fit beside those of the
 * jobs in hand. Otherwise the job goes to the worker holding the fewest jobs; of those, to an
 * ordinary one, so that a wide worker stays free for the next lone job while others have room.
 */
export function placeJob(
  workers: readonly WorkerLoad[],
  perWorker: number,
  share: ThreadShare | undefined,
  kind: JobKind,
): number | undefined {
  if (share && kind === 'cutout' && share.wide > share.narrow) {
    const busy = workers.reduce((sum, load) => sum + threadsInHand(load, share), 0);
    const idle = workers.findIndex((load) => load.wide && load.jobs === 0);
    if (idle >= 0 && busy + share.wide <= share.cores) return idle;
  }
  let best: number | undefined;
  for (const [index, load] of workers.entries()) {
    if (load.jobs >= perWorker) continue;
    const chosen = best === undefined ? undefined : workers[best]!;
    if (
      !chosen ||
      load.jobs < chosen.jobs ||
      (load.jobs === chosen.jobs && chosen.wide && !load.wide)
    ) {
      best = index;
    }
  }
  return best;
}
