/**
 * How many model workers the machine takes, with how many threads each, and which of onnxruntime's
 * memory settings ISNet runs with: chosen from measured figures under a memory budget.
 *
 * Figures from `npx tsx bench/isnet-options.ts` (AMD EPYC, 15 cores; one 1000 × 1500 portrait; each
 * setting in a process holding what a worker holds, so its peak is a whole worker's):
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

interface IsnetTiming {
  memoryArena: boolean;
  memoryPattern: boolean;
  serialMs: number;
  parallelMs: number;
  /** Peak resident memory of a whole worker (Node, ISNet, the face and person models, a job). */
  workerPeakMb: number;
}

export const ISNET_TIMING: readonly IsnetTiming[] = [
  {
    memoryArena: false,
    memoryPattern: false,
    serialMs: 1150,
    parallelMs: 3250,
    workerPeakMb: 1450,
  },
  { memoryArena: true, memoryPattern: false, serialMs: 900, parallelMs: 2900, workerPeakMb: 1650 },
];
/** Threads past this make one ISNet inference no faster. */
const USEFUL_THREADS = 8;
/** The part of a cut-out job beside the ISNet mask, which more threads do not shorten. */
export const JOB_REST_MS = 450;
/** CPU time of one cut-out job: this, plus CPU_PER_THREAD_MS for each thread of its inference. */
const JOB_CPU_MS = 4300;
const CPU_PER_THREAD_MS = 150;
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
  /** Expected time of one cut-out job in a worker, by the figures above. */
  jobMs: number;
  /** Expected cut-outs a second of the whole pool, by the figures above. */
  cutoutsPerSecond: number;
  /** Resident memory the pool may reach at its peak. */
  peakMb: number;
}

export function isnetMs(threads: number, arena: boolean): number {
  const t = ISNET_TIMING.find((s) => s.memoryArena === arena)!;
  return t.serialMs + t.parallelMs / Math.min(Math.max(1, threads), USEFUL_THREADS);
}

/** Expected time of a whole cut-out job on `threads` threads. */
export function cutoutJobMs(threads: number, arena: boolean): number {
  return isnetMs(threads, arena) + JOB_REST_MS;
}

/**
 * Threads a worker of `workers` gets: the cores shared out, and more while the workers' mean
 * demand stays within the cores — during the rest of a job its inference threads are idle, so
 * each worker keeps fewer cores busy on average than it has threads.
 */
export function workerThreads(cores: number, workers: number, arena: boolean): number {
  const demand = (t: number) => {
    const mask = isnetMs(t, arena);
    return (t * mask + JOB_REST_MS) / (mask + JOB_REST_MS);
  };
  let threads = Math.max(1, Math.floor(cores / workers));
  while (threads < Math.min(cores, USEFUL_THREADS) && workers * demand(threads + 1) <= cores) {
    threads += 1;
  }
  return threads;
}

/** Cut-outs a second of `workers` workers of `threads` threads each on `cores` cores. */
export function poolRate(cores: number, workers: number, threads: number, arena: boolean): number {
  const byTime = (workers * 1000) / cutoutJobMs(threads, arena);
  const cpuMs = JOB_CPU_MS + CPU_PER_THREAD_MS * Math.min(threads, USEFUL_THREADS);
  return Math.min(byTime, (cores * 1000) / cpuMs);
}

/**
 * The ISNet pool with the best expected throughput whose peak stays within `memoryMb` (at least one
 * worker, without the arena, however small the budget); of pools as fast, the one with the fewest
 * workers. `workers` caps the count when given.
 */
export function sizePool(
  cores: number,
  memoryMb: number,
  cutout: EngineChoice['cutout'] = 'isnet',
  workers?: number,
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
      memoryArena: false,
      memoryPattern: false,
      jobMs: 300,
      cutoutsPerSecond: n / 0.3,
      peakMb: n * SELFIE_WORKER_MB,
    };
  }
  let best: PoolSize | undefined;
  for (const setting of ISNET_TIMING) {
    for (let n = 1; n <= Math.min(cap, cores); n += 1) {
      const peakMb = n * setting.workerPeakMb;
      if (peakMb > memoryMb && !(n === 1 && !setting.memoryArena)) break;
      const threads = workerThreads(cores, n, setting.memoryArena);
      const cutoutsPerSecond = poolRate(cores, n, threads, setting.memoryArena);
      const better =
        !best ||
        cutoutsPerSecond > best.cutoutsPerSecond * 1.001 ||
        (cutoutsPerSecond >= best.cutoutsPerSecond * 0.999 && peakMb < best.peakMb);
      if (better) {
        best = {
          workers: n,
          threads,
          memoryArena: setting.memoryArena,
          memoryPattern: setting.memoryPattern,
          jobMs: cutoutJobMs(threads, setting.memoryArena),
          cutoutsPerSecond,
          peakMb,
        };
      }
    }
  }
  return best!;
}
