/**
 * How many model workers the machine takes, with how many threads each, and which of onnxruntime's
 * memory settings ISNet runs with: chosen from measured figures under a memory budget. The time
 * figures are the machine's own (calibration.ts measures them once and keeps them); the ones below
 * stand in when none are measured, and the memory figures always (they hardly vary by machine).
 *
 * Assumed figures, from `npx tsx bench/isnet-options.ts` on a loaded machine (AMD EPYC, 15 cores;
 * one 1000 × 1500 portrait; each setting in a process holding what a worker holds, so its peak is a
 * whole worker's):
 *  - the ISNet mask takes about serial + parallel / min(threads, 8) (more threads than 8 gain
 *    nothing here; least squares over 1, 2, 3, 5, 7 and 15 threads): without the arena
 *    1.15 s + 3.25 s / threads, with it 0.9 s + 2.9 s / threads;
 *  - the rest of a cut-out job (decode, person check, edge colours, PNG) takes about 0.45 s whatever
 *    the threads: the job is the mask plus that;
 *  - a job's CPU time (all threads) is about 4.3 s + 0.15 s a thread: past the point where the
 *    workers together would need more CPU than the cores give, more workers bring nothing;
 *  - a worker's peak resident memory: 1.45 GB without the arena, 1.65 GB with it, 2.45 GB with the
 *    arena and the memory pattern together, which was no faster than the arena alone on 7 threads
 *    or fewer, the threads of any pool of two or more workers here (so the pattern is never chosen).
 * Measured with the server under 8 saturating clients (bench/server-load.ts): on a machine whose
 * other work leaves the pool a few cores, the pool gets what is left, not what this model expects.
 * A worker holding two jobs (pool.ts) overlaps one job's rest with the other's mask while both are
 * in; the model still reckons a job as mask plus rest, as a pool pays for most of its jobs while it
 * holds fewer than two a worker (8 clients on 7 workers).
 */
import type { EngineChoice } from '../engines';
import { wideWorkerCount } from './threads';

interface IsnetTiming {
  memoryArena: boolean;
  memoryPattern: boolean;
  serialMs: number;
  parallelMs: number;
  /** Peak resident memory of a whole worker (Node, ISNet, the face and person models, a job). */
  workerPeakMb: number;
}

/**
 * What a second, wide ISNet session adds to a worker: its weights (about 0.35 GB) and, with its own
 * arena, the buffers the arena keeps (about 0.8 GB; an ISNet session on 8 threads with the arena
 * holds 1390 MB after three runs, on 2 threads 1375 MB). Without the arena the wide mask is about
 * as fast on an idle machine (0.42–0.51 s against 0.45 s at load 4–7 here) and 1.5 × slower on a
 * busy one (0.57–0.66 s against 0.39–0.42 s at load 20), where mapping fresh buffers is slow.
 */
const WIDE_SESSION_MB = { plain: 350, arena: 800 };

/** The time figures of a cut-out on one machine (measured by calibration.ts, or assumed). */
export interface CutoutFigures {
  /** The ISNet mask with the memory arena takes serialMs + parallelMs / min(threads, 8). */
  serialMs: number;
  parallelMs: number;
  /** The rest of a cut-out job: decoding, edge colours, PNG. */
  restMs: number;
  /** CPU time of a whole job: jobCpuMs + cpuPerThreadMs for each thread of its inference. */
  jobCpuMs: number;
  cpuPerThreadMs: number;
}

export const ISNET_TIMING: readonly IsnetTiming[] = [
  {
    memoryArena: false,
    memoryPattern: false,
    serialMs: 1150,
    parallelMs: 3250,
    workerPeakMb: 1450,
  },
  {
    memoryArena: true,
    memoryPattern: false,
    serialMs: 900,
    parallelMs: 2900,
    workerPeakMb: 1650,
  },
];
/** Threads past this make one ISNet inference no faster. */
export const USEFUL_THREADS = 8;

/** The figures above, for a machine not measured. */
export const ASSUMED_FIGURES: CutoutFigures = {
  serialMs: 900,
  parallelMs: 2900,
  restMs: 450,
  jobCpuMs: 4300,
  cpuPerThreadMs: 150,
};
/** A worker with the small selfie model, whole. */
const SELFIE_WORKER_MB = 400;
/** Selfie workers past this bring nothing: its jobs are short and mostly picture coding. */
const MAX_SELFIE_WORKERS = 4;

export interface PoolSize {
  workers: number;
  /** Threads of one inference (and of sharp) in each worker. */
  threads: number;
  memoryArena: boolean;
  memoryPattern: boolean;
  /** Threads of the wide session, which a job alone on the machine runs on (see threads.ts). */
  wideThreads: number;
  /** Workers holding the wide session besides their own. */
  wideWorkers: number;
  /** The wide sessions with their own memory arena. */
  wideArena: boolean;
  /** Expected time of one cut-out job in a worker, by the figures above. */
  jobMs: number;
  /** Expected time of a lone job (on the wide session when there is one). */
  loneJobMs: number;
  /** Expected cut-outs a second of the whole pool, by the figures above. */
  cutoutsPerSecond: number;
  /** Resident memory the pool may reach at its peak. */
  peakMb: number;
}

/**
 * The mask's time on `threads` threads. Without the arena it is the measured time scaled as the
 * assumed figures of the two settings are to each other.
 */
export function isnetMs(threads: number, arena: boolean, figures = ASSUMED_FIGURES): number {
  const [without, withArena] = ISNET_TIMING;
  const t = Math.min(Math.max(1, threads), USEFUL_THREADS);
  const serialScale = arena ? 1 : without!.serialMs / withArena!.serialMs;
  const parallelScale = arena ? 1 : without!.parallelMs / withArena!.parallelMs;
  return figures.serialMs * serialScale + (figures.parallelMs * parallelScale) / t;
}

/** Expected time of a whole cut-out job on `threads` threads. */
export function cutoutJobMs(threads: number, arena: boolean, figures = ASSUMED_FIGURES): number {
  return isnetMs(threads, arena, figures) + figures.restMs;
}

/**
 * Threads a worker of `workers` gets: the cores shared out, and more while the workers' mean
 * demand stays within the cores — during the rest of a job its inference threads are idle, so
 * each worker keeps fewer cores busy on average than it has threads.
 */
export function workerThreads(
  cores: number,
  workers: number,
  arena: boolean,
  figures = ASSUMED_FIGURES,
): number {
  const demand = (t: number) => {
    const mask = isnetMs(t, arena, figures);
    return (t * mask + figures.restMs) / (mask + figures.restMs);
  };
  let threads = Math.max(1, Math.floor(cores / workers));
  while (threads < Math.min(cores, USEFUL_THREADS) && workers * demand(threads + 1) <= cores) {
    threads += 1;
  }
  return threads;
}

/** Cut-outs a second of `workers` workers of `threads` threads each on `cores` cores. */
export function poolRate(
  cores: number,
  workers: number,
  threads: number,
  arena: boolean,
  figures = ASSUMED_FIGURES,
): number {
  const byTime = (workers * 1000) / cutoutJobMs(threads, arena, figures);
  const cpuMs = figures.jobCpuMs + figures.cpuPerThreadMs * Math.min(threads, USEFUL_THREADS);
  return Math.min(byTime, (cores * 1000) / cpuMs);
}

/**
 * The wide sessions that workers of `threads` threads hold within `spareMb`: with their own arena
 * where it fits, else without; none where neither fits, or where a worker has the wide threads.
 */
function wideSessions(
  cores: number,
  threads: number,
  wide: number,
  spareMb: number,
): { count: number; arena: boolean } {
  const count = wideWorkerCount(cores, threads, wide);
  if (count === 0) return { count: 0, arena: false };
  if (count * WIDE_SESSION_MB.arena <= spareMb) return { count, arena: true };
  const plain = Math.min(count, Math.floor(Math.max(0, spareMb) / WIDE_SESSION_MB.plain));
  return { count: plain, arena: false };
}

/**
 * The ISNet pool with the best expected throughput whose peak stays within `memoryMb` (at least one
 * worker, without the arena, however small the budget); of pools as fast, the one with the quicker
 * lone job, then the fewest workers. `workers` caps the count when given. One worker (more on many
 * cores) also holds a wide session for jobs alone on the machine (threads.ts), in what the budget
 * leaves beside the workers; it does not change the pool's rate under load.
 */
export function sizePool(
  cores: number,
  memoryMb: number,
  cutout: EngineChoice['cutout'] = 'isnet',
  workers?: number,
  figures: CutoutFigures = ASSUMED_FIGURES,
  /** Threads of the wide workers (0: none); all the useful ones when absent. */
  wideThreads?: number,
): PoolSize {
  const cap = Math.max(1, workers ?? cores);
  if (cutout === 'selfie') {
    const n = Math.max(
      1,
      Math.min(cap, MAX_SELFIE_WORKERS, cores, Math.floor(memoryMb / SELFIE_WORKER_MB)),
    );
    return {
      workers: n,
      threads: Math.max(1, Math.floor(cores / n)),
      wideThreads: 0,
      wideWorkers: 0,
      wideArena: false,
      memoryArena: false,
      memoryPattern: false,
      jobMs: 300,
      loneJobMs: 300,
      cutoutsPerSecond: n / 0.3,
      peakMb: n * SELFIE_WORKER_MB,
    };
  }
  let best: PoolSize | undefined;
  for (const setting of ISNET_TIMING) {
    for (let n = 1; n <= Math.min(cap, cores); n += 1) {
      const workersMb = n * setting.workerPeakMb;
      if (workersMb > memoryMb && !(n === 1 && !setting.memoryArena)) break;
      const arena = setting.memoryArena;
      const threads = workerThreads(cores, n, arena, figures);
      const wide = Math.min(cores, wideThreads ?? USEFUL_THREADS);
      const sessions = wideSessions(cores, threads, wide, memoryMb - workersMb);
      const wideWorkers = Math.min(n, sessions.count);
      const peakMb =
        workersMb + wideWorkers * (sessions.arena ? WIDE_SESSION_MB.arena : WIDE_SESSION_MB.plain);
      const cutoutsPerSecond = poolRate(cores, n, threads, arena, figures);
      const loneJobMs =
        wideWorkers > 0
          ? cutoutJobMs(wide, sessions.arena, figures)
          : cutoutJobMs(threads, arena, figures);
      // As fast under load: the quicker lone job, then the smaller peak.
      const asFast = !!best && cutoutsPerSecond >= best.cutoutsPerSecond * 0.999;
      const better =
        !best ||
        cutoutsPerSecond > best.cutoutsPerSecond * 1.001 ||
        (asFast && loneJobMs < best.loneJobMs * 0.99) ||
        (asFast && loneJobMs <= best.loneJobMs * 1.01 && peakMb < best.peakMb);
      if (better) {
        best = {
          workers: n,
          threads,
          wideThreads: wideWorkers > 0 ? wide : 0,
          wideWorkers,
          wideArena: wideWorkers > 0 && sessions.arena,
          memoryArena: arena,
          memoryPattern: setting.memoryPattern,
          jobMs: cutoutJobMs(threads, arena, figures),
          loneJobMs,
          cutoutsPerSecond,
          peakMb,
        };
      }
    }
  }
  return best!;
}
