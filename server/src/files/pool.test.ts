/*
 * Drives WorkPool with jobs that stay pending until the test releases them, so slots, queue and
 * start order can be read at known moments. A call to run takes a slot, joins the queue or is
 * refused before its first await, which makes the order of the calls decide who gets what.
 */
import { describe, expect, it } from 'vitest';
import { PoolFullError, WorkPool } from './pool.js';

/** A job that runs until its `finish` is called. */
function held() {
  // The Promise executor runs synchronously, so finish is assigned before held returns.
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
    // a and b hold both slots and c the one waiting place, so a fourth job is refused.
    await expect(pool.run(async () => 'd')).rejects.toBeInstanceOf(PoolFullError);
    await Promise.resolve();
    expect([pool.active, pool.queued]).toEqual([2, 1]);
    expect(order).toEqual(['start a', 'start b']);
    jobs[1]!.finish();
    await runs[1];
    // Releasing a slot only resolves the waiting job's promise, and its body starts in a later
    // microtask; setImmediate fires after those have run.
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual(['start a', 'start b', 'end b', 'start c']);
    jobs[0]!.finish();
    jobs[2]!.finish();
    await Promise.all(runs);
    expect([pool.active, pool.queued]).toEqual([0, 0]);
    expect(await pool.run(async () => 'again')).toBe('again');
  });

  it('runs one key at most `perKey` at a time while other keys go ahead of its waiting jobs', async () => {
    const pool = new WorkPool(2, 16, 1);
    const started: string[] = [];
    const jobs = ['a1', 'a2', 'a3', 'b1'].map((name) => ({ name, ...held() }));
    // The first letter of the name is the key, so a1, a2 and a3 share one key and b1 has its own.
    const runs = jobs.map(({ name, job }) =>
      pool.run(async () => {
        started.push(name);
        await job();
      }, name[0]),
    );
    await Promise.resolve();
    // a1 runs; a2 and a3 wait for it, and b1 takes the other slot past them.
    expect(started).toEqual(['a1', 'b1']);
    expect([pool.active, pool.queued]).toEqual([2, 2]);
    jobs[3]!.finish();
    await runs[3];
    await new Promise((r) => setImmediate(r));
    // A slot free, but only a's wait: still one at a time.
    expect(started).toEqual(['a1', 'b1']);
    jobs[0]!.finish();
    await runs[0];
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual(['a1', 'b1', 'a2']);
    jobs[1]!.finish();
    // a3 has not started yet; its promise is already resolved when it does, so it ends without a
    // further release.
    jobs[2]!.finish();
    await Promise.all(runs);
    expect(started).toEqual(['a1', 'b1', 'a2', 'a3']);
  });

  it('refuses a key past its quarter of the waiting places while other keys still wait', async () => {
    const pool = new WorkPool(1, 8, 1);
    const first = held();
    const running = pool.run(first.job, 'a');
    const waiting = [pool.run(async () => 1, 'a'), pool.run(async () => 2, 'a')];
    // With 8 waiting places one key may hold floor(8 / 4) = 2, so a third is refused although six
    // places are free.
    await expect(pool.run(async () => 3, 'a')).rejects.toBeInstanceOf(PoolFullError);
    const other = pool.run(async () => 'b', 'b');
    first.finish();
    expect(await Promise.all([running, ...waiting, other])).toEqual([undefined, 1, 2, 'b']);
  });

  it('frees its place when a job fails', async () => {
    // With no waiting places, the second run would be refused if the failed job still held the
    // only slot.
    const pool = new WorkPool(1, 0);
    await expect(pool.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await pool.run(async () => 1)).toBe(1);
  });
});
