/*
 * Checks which worker the next job goes to, whether it runs wide, and how many workers hold a wide
 * session. Worker states are written as short strings that `loads` expands into the loads
 * `placeJob` reads. Nothing is started and no state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { placeJob, wideWorkerCount, type ThreadShare, type WorkerLoad } from './threads';

/** 15 cores, 7 workers of 2 threads, the first also holding an 8-thread session. */
const SHARE: ThreadShare = { cores: 15, narrow: 2, wide: 8, wideWorkers: 1 };

/** Workers written as strings: "W" holds the wide session, then one letter a job: n narrow, w wide. */
const loads = (...workers: string[]): WorkerLoad[] =>
  workers.map((text) => ({
    holdsWide: text.startsWith('W'),
    jobs: [...text.replace(/^[W-]/, '')].map((job) => ({ wide: job === 'w' })),
  }));

describe('threads given to the jobs in hand', () => {
  // A worker counts its threads once however many jobs it holds. Three busy narrow workers make 6,
  // and 6 + 8 fits in 15 cores; four make 8, and 8 + 8 does not, even with the wide worker idle.
  it.each([
    // workers, kind → placement
    [
      'a lone cut-out on an idle pool takes the wide session',
      ['W', '-', '-'],
      'cutout',
      { worker: 0, wide: true },
    ],
    [
      'beside a wide job, the next goes narrow to a worker without one',
      ['Ww', '-', '-'],
      'cutout',
      { worker: 1, wide: false },
    ],
    [
      'beside a few narrow jobs the cores still fit a wide one',
      ['W', '-n', '-n', '-n'],
      'cutout',
      { worker: 0, wide: true },
    ],
    [
      'when the narrow jobs fill the cores, nobody goes wide',
      ['W', '-nn', '-nn', '-nn', '-n'],
      'cutout',
      { worker: 0, wide: false },
    ],
    [
      'a busy wide worker is not waited for',
      ['Wn', '-', '-'],
      'cutout',
      { worker: 1, wide: false },
    ],
    [
      'of workers as free, one without the wide session is taken',
      ['W', '-n', '-'],
      'aiface',
      { worker: 2, wide: false },
    ],
    ['an AI face never takes the wide session', ['W', '-'], 'aiface', { worker: 1, wide: false }],
    [
      'the fewest jobs first, the wide worker too',
      ['Wn', '-nn'],
      'cutout',
      { worker: 0, wide: false },
    ],
    ['no room anywhere', ['Wnn', '-nn'], 'cutout', undefined],
  ] as const)('%s', (_case, workers, kind, placement) => {
    // The 2 is the most jobs a worker may hold, so "Wnn" and "-nn" are both full and the placement
    // is undefined.
    expect(placeJob(loads(...workers), 2, SHARE, kind)).toEqual(placement);
  });

  it('without a share, or with a wide session no wider than the narrow one, no job goes wide', () => {
    expect(placeJob(loads('W', '-'), 2, undefined, 'cutout')).toEqual({ worker: 1, wide: false });
    // Equal widths skip the wide branch although 2 threads would fit; the tie then goes to the
    // worker without a wide session.
    const flat = { ...SHARE, wide: 2 };
    expect(placeJob(loads('W', '-'), 2, flat, 'cutout')).toEqual({ worker: 1, wide: false });
  });

  // The count is cores / wide rounded down: 15 / 8 gives 1, 32 / 8 gives 4. Equal widths give 0
  // before any division.
  it.each([
    // cores, narrow, wide → workers holding a wide session
    [15, 2, 8, 1],
    [32, 2, 8, 4],
    [4, 2, 4, 1],
    [8, 8, 8, 0],
  ])(
    '%i cores, %i-thread workers, %i-thread wide sessions: %i of them',
    (cores, narrow, wide, n) => {
      expect(wideWorkerCount(cores, narrow, wide)).toBe(n);
    },
  );
});
