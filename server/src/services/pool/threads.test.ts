import { describe, expect, it } from 'vitest';
import { placeJob, wideWorkerCount, type ThreadShare, type WorkerLoad } from './threads';

/** 15 cores, 7 workers of 2 threads, the first one of 8. */
const SHARE: ThreadShare = { cores: 15, narrow: 2, wide: 8, wideWorkers: 1 };

/** Workers written as strings: "W" a wide one, "-" an ordinary one, then a "j" for each job held. */
const loads = (...workers: string[]): WorkerLoad[] =>
  workers.map((text) => ({ wide: text.startsWith('W'), jobs: text.length - 1 }));

describe('threads given to the jobs in hand', () => {
  it.each([
    // workers, kind → the worker chosen
    ['a lone cut-out on an idle pool goes to the wide worker', ['W', '-', '-'], 'cutout', 0],
    ['beside a wide job, the next goes to an ordinary worker', ['Wj', '-', '-'], 'cutout', 1],
    [
      'beside a few ordinary jobs the cores still fit a wide one',
      ['W', '-j', '-j', '-j'],
      'cutout',
      0,
    ],
    // 4 busy workers of 2 threads and 8 more would be 16 threads on 15 cores.
    [
      'when the jobs in hand leave too few cores, an idle ordinary worker is taken',
      ['W', '-jj', '-j', '-j', '-j', '-'],
      'cutout',
      5,
    ],
    [
      'and when none is idle, the wide worker after all',
      ['W', '-jj', '-j', '-j', '-j'],
      'cutout',
      0,
    ],
    ['a busy wide worker is not waited for', ['Wj', '-', '-'], 'cutout', 1],
    ['an AI face goes to an ordinary worker of as few jobs', ['W', '-j', '-'], 'aiface', 2],
    ['the fewest jobs first, the wide worker too', ['Wj', '-jj'], 'cutout', 0],
    ['no room anywhere', ['Wjj', '-jj'], 'cutout', undefined],
  ] as const)('%s', (_case, workers, kind, chosen) => {
    expect(placeJob(loads(...workers), 2, SHARE, kind)).toBe(chosen);
  });

  it('without a share, or with wide workers no wider than the others, the freest ordinary one', () => {
    expect(placeJob(loads('W', '-'), 2, undefined, 'cutout')).toBe(1);
    expect(placeJob(loads('W', '-'), 2, { ...SHARE, wide: 2 }, 'cutout')).toBe(1);
  });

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
