/*
 * Checks the pool's bounds on running and waiting jobs, using jobs that end only when the test
 * says so, and that a failed job gives its place back.
 */
import { describe, expect, it } from 'vitest';
import { PoolFullError, WorkPool } from './pool.js';

/** A job that runs until its `finish` is called. */
function held() {
  // A promise executor runs synchronously, so `finish` is set before `held` returns.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { job: () => done, finish };
}

describe('WorkPool', () => {
  it('runs at most `size` jobs, queues `maxWaiting` in order and refuses the rest', async () => {
    const pool = new WorkPool(2, 1);
    const order: string[] = [];
    const jobs = ['a', 'b', 'c'].map((name) => ({ name, ...held() }));
    const runs = jobs.map(({ name, job }) =>
      pool.run(async () => {
        order.push(`start ${name}`);
        await job();
        order.push(`end ${name}`);
      }),
    );
    // Two running and one waiting take all 2 + 1 places, so a fourth job is refused.
    await expect(pool.run(async () => 'd')).rejects.toBeInstanceOf(PoolFullError);
    await Promise.resolve();
    expect([pool.active, pool.queued]).toEqual([2, 1]);
    expect(order).toEqual(['start a', 'start b']);
    jobs[1]!.finish();
    await runs[1];
    // Pending promise callbacks run before setImmediate fires, so c's start is recorded by the
    // next check.
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual(['start a', 'start b', 'end b', 'start c']);
    jobs[0]!.finish();
    jobs[2]!.finish();
    await Promise.all(runs);
    expect([pool.active, pool.queued]).toEqual([0, 0]);
    expect(await pool.run(async () => 'again')).toBe('again');
  });

  it('frees its place when a job fails', async () => {
    // With no waiting room, a place still held would get the second job refused.
    const pool = new WorkPool(1, 0);
    await expect(pool.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await pool.run(async () => 1)).toBe(1);
  });
});
