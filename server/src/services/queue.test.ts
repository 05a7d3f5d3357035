/*
 * Drives a WorkQueue with jobs that block until the test opens their gate, which makes it certain
 * which jobs run, wait or are refused. The queue is filled before the first gate opens, and gates
 * open in the order their jobs started. One test covers the limits under three settings, the other
 * the handover of a slot after a failure.
 */
import { describe, expect, it } from 'vitest';
import { ServiceBusyError } from './errors';
import { WorkQueue } from './queue';

/** A job that finishes only when told to, recording how many jobs run at the same time. */
function gatedJobs() {
  let running = 0;
  let peak = 0;
  const gates: (() => void)[] = [];
  const job =
    (result: string, fail = false) =>
    async () => {
      running += 1;
      peak = Math.max(peak, running);
      await new Promise<void>((resolve) => gates.push(resolve));
      running -= 1;
      if (fail) throw new Error(result);
      return result;
    };
  const openNext = async () => {
    // A job that had to wait adds its gate only after getting a slot, so there may be none yet.
    while (gates.length === 0) await new Promise((r) => setImmediate(r));
    gates.shift()!();
    // One turn of the event loop lets the opened job settle and its slot pass on.
    await new Promise((r) => setImmediate(r));
  };
  return { job, openNext, peak: () => peak };
}

describe('WorkQueue', () => {
  it.each([
    { concurrency: 1, maxQueue: 2 },
    { concurrency: 2, maxQueue: 1 },
    { concurrency: 3, maxQueue: 0 },
  ])('runs at most $concurrency, queues $maxQueue, refuses the rest', async (options) => {
    const queue = new WorkQueue('test', options);
    const gated = gatedJobs();
    // With concurrency 2 and maxQueue 1, two jobs start, the third waits and a fourth is refused.
    const accepted = options.concurrency + options.maxQueue;
    const results = Array.from({ length: accepted }, (_, i) => queue.run(gated.job(`job ${i}`)));
    await expect(queue.run(gated.job('one too many'))).rejects.toBeInstanceOf(ServiceBusyError);
    for (let i = 0; i < accepted; i += 1) await gated.openNext();
    await expect(Promise.all(results)).resolves.toEqual(
      Array.from({ length: accepted }, (_, i) => `job ${i}`),
    );
    expect(gated.peak()).toBe(options.concurrency);
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });

  it('hands the slot on when a job fails, and takes new work afterwards', async () => {
    const queue = new WorkQueue('test', { concurrency: 1, maxQueue: 1 });
    const gated = gatedJobs();
    // Caught at once, so the rejection is handled before it is awaited below.
    const failing = queue.run(gated.job('broken', true)).catch((err: unknown) => err);
    const next = queue.run(gated.job('next'));
    await gated.openNext();
    expect(await failing).toEqual(new Error('broken'));
    await gated.openNext();
    await expect(next).resolves.toBe('next');
    const later = queue.run(gated.job('later'));
    await gated.openNext();
    await expect(later).resolves.toBe('later');
  });
});
