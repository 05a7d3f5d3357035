import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { fixturePath } from '../../../../fixtures.js';
import {
  JobDeadlineError,
  NoSubjectError,
  ServiceBusyError,
  UnreadablePictureError,
} from '../errors';
import { WorkerPool, type PoolOptions } from './pool';
import { RateMeter } from './rate';
import { sizePool } from './sizing';

const astronaut = readFileSync(fixturePath('astronaut.png'));
/**
 * The picture without a subject: a cut-out of it, or an AI face without an outline, ends in
 * NoSubjectError.
 */
const coffee = readFileSync(fixturePath('coffee.png'));

/** A small pool of the small cut-out model: what a test machine affords. */
const SMALL: PoolOptions = {
  workers: 1,
  engines: {
    cutout: 'selfie',
    personCheck: true,
    threads: 1,
    memoryArena: false,
    memoryPattern: false,
  },
  imageThreads: 1,
  maxWaitMs: 20_000,
  expectedMs: { cutout: 400, aiface: 300 },
};

let pool: WorkerPool | undefined;
afterEach(async () => {
  // Waits for the worker's exit, so no worker runs on into the next test. The table tests make no
  // pool, hence the `?.`.
  await pool?.close();
  pool = undefined;
});

describe('the pool of model workers', () => {
  it('loads its models at start, then runs each job warm in a worker and says so', async () => {
    pool = new WorkerPool(SMALL);
    const jobs: { kind: string; warm: boolean }[] = [];
    pool.on('job', ({ kind, warm }) => jobs.push({ kind, warm }));
    pool.start();
    // Read before the worker can have reported anything: a live worker without model states counts
    // as loading.
    expect(pool.status().status).toBe('loading');
    // Also resolves when a load fails, so the states are still checked one by one below.
    await pool.ready();
    const ready = pool.status();
    expect(ready.status).toBe('ready');
    expect(ready.models).toEqual({
      cutout: { engine: 'selfie', state: 'ready' },
      face: { engine: 'human', state: 'ready' },
      person: { engine: 'centernet', state: 'ready' },
    });
    expect(pool.pids()).toHaveLength(1);
    expect(pool.pids()[0]).not.toBe(process.pid);

    const cut = await pool.run({ kind: 'cutout', input: astronaut });
    const meta = await sharp(Buffer.from(cut.png)).metadata();
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([512, 512, true]);
    const face = await pool.run({ kind: 'aiface', input: astronaut, level: 110 });
    expect(face.outline!.length).toBeGreaterThan(3);
    // An outline handed in skips the face search: a picture without a face is then drawn anyway.
    const drawn = await pool.run({
      kind: 'aiface',
      input: coffee,
      level: 150,
      outline: face.outline!,
    });
    expect((await sharp(Buffer.from(drawn.png)).metadata()).width).toBe(512);
    // The pool resolves a job and emits "job" in the same turn, so the list is complete once the
    // awaited run() returns.
    expect(jobs).toEqual([
      { kind: 'cutout', warm: true },
      { kind: 'aiface', warm: true },
      { kind: 'aiface', warm: true },
    ]);
    expect(pool.status().jobs).toEqual({ done: 3, cold: 0 });
  });

  it('hands back the errors callers tell apart, as their own classes', async () => {
    pool = new WorkerPool(SMALL);
    // Errors reach the pool as messages and are rebuilt by fromWireError, so this shows that the
    // class survives the crossing. Failed jobs count in `done` too.
    await expect(pool.run({ kind: 'cutout', input: coffee })).rejects.toBeInstanceOf(
      NoSubjectError,
    );
    await expect(pool.run({ kind: 'aiface', input: coffee, level: 110 })).rejects.toBeInstanceOf(
      NoSubjectError,
    );
    await expect(
      pool.run({ kind: 'cutout', input: Buffer.from('not a picture') }),
    ).rejects.toBeInstanceOf(UnreadablePictureError);
    // Not loaded in advance: the first job loaded the models, and the pool counts it as cold.
    expect(pool.status().jobs).toEqual({ done: 3, cold: 1 });
  });

  it('refuses jobs past a full queue at once, and takes AI faces before waiting cut-outs', async () => {
    pool = new WorkerPool({ ...SMALL, maxQueue: 1 });
    const order: string[] = [];
    pool.on('job', ({ kind }) => order.push(kind));
    // Goes straight to the worker and takes no place in the queue. The second cut-out fills the
    // one waiting place, and the third is refused.
    const running = pool.run({ kind: 'cutout', input: astronaut });
    const waitingCut = pool.run({ kind: 'cutout', input: astronaut });
    await expect(pool.run({ kind: 'cutout', input: astronaut })).rejects.toBeInstanceOf(
      ServiceBusyError,
    );
    // Accepted although the cut-out queue is full, because each kind has its own queue and limit.
    const waitingFace = pool.run({ kind: 'aiface', input: astronaut, level: 110 });
    expect(pool.status().queue).toEqual({
      cutout: { waiting: 1, limit: 1 },
      aiface: { waiting: 1, limit: 1 },
    });
    await Promise.all([running, waitingCut, waitingFace]);
    expect(order).toEqual(['cutout', 'aiface', 'cutout']);
  });

  it('with two jobs a worker, runs two at once in one worker, each answered with its own picture', async () => {
    pool = new WorkerPool({ ...SMALL, jobsPerWorker: 2, maxQueue: 1 });
    expect(pool.capacity).toBe(2);
    await pool.ready();
    // Three pictures of sizes of their own: an answer handed to the wrong job shows in its size.
    const inputs = await Promise.all(
      [400, 448, 480].map((width) =>
        sharp(astronaut).resize(width, 512, { fit: 'fill' }).toBuffer(),
      ),
    );
    // The first two go to the worker and the third waits. `busy` counts workers, not jobs, so it
    // is 1 with two jobs running.
    const jobs = inputs.map((input) => pool!.run({ kind: 'cutout', input }));
    expect(pool.status().workers.busy).toBe(1);
    expect(pool.status().queue.cutout.waiting).toBe(1);
    await expect(pool.run({ kind: 'cutout', input: astronaut })).rejects.toBeInstanceOf(
      ServiceBusyError,
    );
    const widths = await Promise.all(
      jobs.map(async (job) => (await sharp(Buffer.from((await job).png)).metadata()).width),
    );
    expect(widths).toEqual([400, 448, 480]);

    // A worker that dies with two jobs fails both.
    const lost = [
      pool.run({ kind: 'cutout', input: astronaut }),
      pool.run({ kind: 'aiface', input: astronaut, level: 110 }),
    ];
    const settled = Promise.allSettled(lost);
    // SIGKILL cannot be caught, so the worker has no chance to answer; its exit handler in the
    // pool rejects both jobs.
    process.kill(pool.pids()[0]!, 'SIGKILL');
    expect((await settled).map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });

  it('fails the job of a worker that dies, replaces the worker and goes on', async () => {
    pool = new WorkerPool(SMALL);
    const job = pool.run({ kind: 'cutout', input: astronaut });
    const [dead] = pool.pids();
    // Must be registered before the kill: the pool emits "exit" right after rejecting the job, so
    // a listener added once `job` has rejected would miss it and wait forever.
    const exited = once(pool, 'exit');
    process.kill(dead!, 'SIGKILL');
    await expect(job).rejects.toThrow(/model worker stopped/);
    await exited;
    // It died before its models loaded, so its replacement waits a moment — or the next job.
    const again = await pool.run({ kind: 'cutout', input: astronaut });
    expect((await sharp(Buffer.from(again.png)).metadata()).width).toBe(512);
    // The run() above started this worker itself, without waiting for the 1 s respawn timer, which
    // adds none when it finds the pool full.
    const [replacement] = pool.pids();
    expect(replacement).toBeDefined();
    expect(replacement).not.toBe(dead);
  });

  it('gives up a job whose worker hangs: "busy, try again", the worker replaced, the rate kept', async () => {
    pool = new WorkerPool({ ...SMALL, deadlineMs: 4_000 });
    await pool.ready();
    await pool.run({ kind: 'cutout', input: astronaut });
    const measured = pool.status().queue.cutout.limit;
    // The worker stops as the job reaches it: a decoder or inference that never returns.
    pool.once('sent', ({ pid }) => process.kill(pid, 'SIGSTOP'));
    const [stopped] = pool.pids();
    const exited = once(pool, 'exit');
    await expect(pool.run({ kind: 'cutout', input: astronaut })).rejects.toBeInstanceOf(
      JobDeadlineError,
    );
    await exited;
    expect(pool.status().workers.hung).toBe(1);
    await pool.ready();
    const [replacement] = pool.pids();
    expect(replacement).not.toBe(stopped);
    const again = await pool.run({ kind: 'cutout', input: astronaut });
    expect((await sharp(Buffer.from(again.png)).metadata()).width).toBe(512);
    // The job that hung was never measured: the queue is as long as before.
    expect(pool.status().queue.cutout.limit).toBeGreaterThanOrEqual(measured);
  });
});

describe('queue length from the measured rate', () => {
  it.each([
    // expected ms, measured ms, workers, wait ms → waiting jobs
    [3000, [], 4, 20_000, 26],
    [3000, [1000, 1000, 1000, 1000, 1000, 1000, 1000, 1000, 1000, 1000], 4, 20_000, 80],
    [400, [], 1, 20_000, 50],
    [60_000, [], 3, 20_000, 3],
    // One job that hung for 70 s among quick ones leaves the queue as it was.
    [400, [400, 400, 70_000, 400, 400], 1, 20_000, 50],
    // The last jobs count, not the expectation: a machine that became slower shortens the queue.
    [400, Array<number>(20).fill(2000), 1, 20_000, 10],
  ])(
    'expected %i ms, measured %j, %i workers, %i ms wait: %i',
    (expected, runs, n, wait, queue) => {
      const meter = new RateMeter(expected);
      for (const ms of runs) meter.record(ms);
      expect(meter.queueFor(n, wait)).toBe(queue);
    },
  );
});

describe('pool size from the machine', () => {
  // At 7,000 MB four arena workers fit (4 × 1650 = 6600). At 6,000 MB three would, and four
  // without the arena (4 × 1450 = 5800) are expected to be faster.
  it.each([
    // cores, memory budget (MB), engine → workers, threads, arena
    [15, 12_000, 'isnet', 7, 2, true],
    [15, 7_000, 'isnet', 4, 4, true],
    [15, 6_000, 'isnet', 4, 4, false],
    [15, 3_500, 'isnet', 2, 8, true],
    [15, 1_500, 'isnet', 1, 15, false],
    [15, 1_000, 'isnet', 1, 15, false],
    [4, 4_000, 'isnet', 2, 2, true],
    [2, 12_000, 'isnet', 2, 1, true],
    [15, 12_000, 'selfie', 4, 3, false],
  ] as const)(
    '%i cores, %i MB, %s: %i workers × %i threads, arena %s',
    (cores, memoryMb, engine, workers, threads, arena) => {
      const size = sizePool(cores, memoryMb, engine);
      expect([size.workers, size.threads, size.memoryArena]).toEqual([workers, threads, arena]);
      // A single worker is granted however small the budget: the 1,000 MB row gets one with a peak
      // of 1450 MB.
      if (workers > 1) expect(size.peakMb).toBeLessThanOrEqual(memoryMb);
    },
  );
});
