/**
 * How many model workers the machine takes, with how many threads each, and whether ISNet runs with
 * onnxruntime's memory arena: chosen from measured figures under a memory budget.
 *
 * Figures from `npx tsx bench/isnet-options.ts` (AMD EPYC, 15 cores; one 1000 × 1500 portrait, one
 * process per setting): an ISNet mask takes
 *   arena off: 5.99 s on 1 thread, 2.79 s on 3, 1.80 s on 7, 1.70 s on 15; peak ≈ 1 260 MB
 *   arena on:  4.86 s on 1 thread, 1.94 s on 3, 1.17 s on 7, 1.21 s on 15; peak ≈ 2 250 MB
 * which fit time ≈ serial + parallel / min(threads, 8) (more threads than 8 gain nothing here).
 * A worker also holds the face and person models (≈ 250 MB with Node itself).
 */
import type { EngineChoice } from '../engines';

interface IsnetTiming {
  serialMs: number;
  parallelMs: number;
  peakMb: number;
}

export const ISNET_TIMING: Record<'arena' | 'plain', IsnetTiming> = {
  plain: { serialMs: 1190, parallelMs: 4800, peakMb: 1260 },
  arena: { serialMs: 480, parallelMs: 4380, peakMb: 2250 },
};
/** Threads past this make one ISNet inference no faster. */
const USEFUL_THREADS = 8;
/** Node, the face and person models and a picture in work, beside the cut-out model. */
export const WORKER_BASE_MB = 250;
/** A worker with the small selfie model, whole. */
const SELFIE_WORKER_MB = 400;
/** Selfie workers past this bring nothing: its jobs are short and mostly picture coding. */
const MAX_SELFIE_WORKERS = 4;

export interface PoolSize {
  workers: number;
  /** Threads of one inference (and of sharp) in each worker. */
  threads: number;
  memoryArena: boolean;
  /** Expected cut-outs a second of the whole pool, by the figures above. */
  cutoutsPerSecond: number;
  /** Resident memory the pool may reach at its peak. */
  peakMb: number;
}

export function isnetMs(threads: number, arena: boolean): number {
  const t = ISNET_TIMING[arena ? 'arena' : 'plain'];
  return t.serialMs + t.parallelMs / Math.min(Math.max(1, threads), USEFUL_THREADS);
}

/**
 * The ISNet pool with the best expected throughput whose peak stays within `memoryMb` (at least one
 * worker, without the arena, however small the budget). `workers` caps the count when given.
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
      cutoutsPerSecond: n / 0.3,
      peakMb: n * SELFIE_WORKER_MB,
    };
  }
  let best: PoolSize | undefined;
  for (const memoryArena of [false, true]) {
    const perWorker = ISNET_TIMING[memoryArena ? 'arena' : 'plain'].peakMb + WORKER_BASE_MB;
    for (let n = 1; n <= Math.min(cap, cores); n += 1) {
      const peakMb = n * perWorker;
      if (peakMb > memoryMb && !(n === 1 && !memoryArena)) break;
      const threads = Math.max(1, Math.floor(cores / n));
      const cutoutsPerSecond = (n * 1000) / isnetMs(threads, memoryArena);
      if (!best || cutoutsPerSecond > best.cutoutsPerSecond) {
        best = { workers: n, threads, memoryArena, cutoutsPerSecond, peakMb };
      }
    }
  }
  return best!;
}
