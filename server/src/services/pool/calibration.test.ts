/*
 * Checks how timings of a cut-out job turn into figures for a machine, how those figures are kept
 * in a file, and how they decide the size of a worker pool. No model runs here: the timings come
 * from the fixed sample FAST or from a stub that throws, so the expected values can be worked out
 * by hand. The first group goes from sample to figures and then through the file, where a matching
 * machine record decides between reading and measuring. The second feeds the same figures to
 * `sizePool`, then to a `SizedPool` around a fake pool, whose status is followed from before its
 * start until it is sized.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { figuresFrom, machineFigures, thisMachine, type CalibrationSample } from './calibration';
import { ASSUMED_FIGURES, sizePool } from './sizing';
import { SizedPool } from './sized-pool';
import type { WorkerPool } from './pool';

/** A machine whose mask takes 200 ms + 1600 ms / threads, and 1 s of CPU plus 0.1 s a thread. */
const FAST: CalibrationSample = {
  runs: [
    { threads: 2, maskMs: 1000, maskCpuMs: 1200 },
    { threads: 8, maskMs: 400, maskCpuMs: 1800 },
  ],
  restMs: 150,
  restCpuMs: 300,
};

let dir: string;
// A fresh folder for each test: a figures file left by one test would make the next report
// "cached" where it expects a measurement.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tovik-figures-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the machine’s figures', () => {
  it('fits the mask’s serial and parallel parts and the CPU line through the two runs', () => {
    // Two runs fix two unknowns. From 2 to 8 threads the mask gains 600 ms, which is parallelMs ×
    // (1/2 − 1/8), so parallelMs is 1600 and serialMs is 1000 − 800 = 200. The CPU time grows by
    // 600 ms over 6 threads, 100 each, which leaves 1000 at zero threads; the 300 of the rest is
    // added to that.
    expect(figuresFrom(FAST)).toEqual({
      serialMs: 200,
      parallelMs: 1600,
      restMs: 150,
      jobCpuMs: 1000 + 300,
      cpuPerThreadMs: 100,
    });
    // A single run leaves the split between serial and parallel time open, so it is refused.
    expect(() => figuresFrom({ ...FAST, runs: [FAST.runs[0]!] })).toThrow(/two thread counts/);
  });

  it('are measured once, kept in the data folder, and measured again on another CPU', async () => {
    const file = path.join(dir, 'machine-figures.json');
    const measure = vi.fn(async () => FAST);
    const first = await machineFigures(file, 15, measure);
    expect(first).toMatchObject({ source: 'measured', figures: figuresFrom(FAST) });
    expect(measure).toHaveBeenCalledWith([2, 8]);

    const again = await machineFigures(file, 15, measure);
    expect(again).toMatchObject({ source: 'cached', figures: figuresFrom(FAST) });
    expect(measure).toHaveBeenCalledTimes(1);

    // The same folder on a machine with another CPU model (or core count) measures its own.
    const kept = JSON.parse(await readFile(file, 'utf8')) as { machine: { cpu: string } };
    // Only the machine record changes while the figures stay valid, so a new measurement can only
    // come from the comparison of machines.
    await writeFile(file, JSON.stringify({ ...kept, machine: { cpu: 'Other CPU', cores: 15 } }));
    expect((await machineFigures(file, 15, measure)).source).toBe('measured');
    expect(await machineFigures(file, 4, measure)).toMatchObject({ source: 'measured' });
    expect(measure).toHaveBeenCalledTimes(3);
    // The file now describes the 4-core machine: a new measurement replaces the record of the
    // previous one.
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ machine: thisMachine(4) });
  });

  it('fall back to the assumed ones when the measurement fails, keeping nothing', async () => {
    const file = path.join(dir, 'machine-figures.json');
    const figures = await machineFigures(file, 15, async () => {
      throw new Error('ISNet weights missing');
    });
    expect(figures).toMatchObject({ source: 'assumed', reason: 'ISNet weights missing' });
    expect(figures.figures).toEqual(ASSUMED_FIGURES);
    // With no file written, assumed figures cannot come back later as "cached" ones.
    await expect(readFile(file)).rejects.toThrow(/ENOENT/);
  });
});

describe('the pool sized from the machine’s figures', () => {
  it('sizes by the measured figures, not the assumed ones', () => {
    const measured = figuresFrom(FAST);
    const assumed = sizePool(15, 12_000, 'isnet');
    const sized = sizePool(15, 12_000, 'isnet', undefined, measured);
    // 7 workers of 2 threads either way here, but the expected times are the machine's own.
    expect(sized.jobMs).toBe(200 + 1600 / 2 + 150);
    // A lone job on the wide session, which the 12 GB leave room for without its own arena: the
    // mask's figures scaled as the assumed ones are without the arena.
    expect(sized.loneJobMs).toBeCloseTo((200 * 1150) / 900 + (1600 * 3250) / 2900 / 8 + 150, 6);
    expect([sized.wideWorkers, sized.wideArena]).toEqual([1, false]);
    // With room for it, the wide session has its own arena.
    expect(sizePool(15, 13_000, 'isnet', undefined, measured)).toMatchObject({
      workers: 7,
      wideArena: true,
      loneJobMs: 200 + 1600 / 8 + 150,
    });
    expect(sized.jobMs).not.toBe(assumed.jobMs);
    expect([sized.workers, sized.threads]).toEqual([7, 2]);
    // Where the mask is all parallel work and its threads cost no CPU, fewer workers of more
    // threads do as much.
    const parallel = {
      ...measured,
      serialMs: 20,
      parallelMs: 3000,
      cpuPerThreadMs: 0,
      jobCpuMs: 3000,
    };
    // At 6 threads a job takes 20 + 3000 / 6 + 150 = 670 ms, against 1670 ms at 2 threads.
    const wide = sizePool(15, 12_000, 'isnet', undefined, parallel);
    expect([wide.workers, wide.threads]).toEqual([3, 6]);
  });

  it('reports the figures it was sized by, once it has them', async () => {
    let figuresAsked: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => (figuresAsked = resolve));
    // `give` does nothing until `figures` is called and puts the real resolver in its place, so
    // the test must await `asked` before calling it; otherwise `pool.ready()` would wait on a
    // promise that is never resolved.
    let give: (value: Awaited<ReturnType<typeof machineFigures>>) => void = () => undefined;
    const fakePool = {
      start: () => undefined,
      ready: async () => undefined,
      close: async () => undefined,
      capacity: 14,
      status: () => ({
        status: 'ready' as const,
        models: {},
        workers: { size: 7, ready: 7, busy: 0 },
        queue: { cutout: { waiting: 0, limit: 7 }, aiface: { waiting: 0, limit: 7 } },
        jobs: { done: 0, cold: 0 },
      }),
    } as unknown as WorkerPool;
    const sizes: number[] = [];
    const pool = new SizedPool({
      figures: () => {
        figuresAsked();
        return new Promise((resolve) => (give = resolve));
      },
      size: (figures) => sizePool(15, 12_000, 'isnet', undefined, figures?.figures),
      pool: (size) => {
        sizes.push(size.workers);
        return fakePool;
      },
    });
    expect(pool.status().sizing).toEqual({ state: 'unsized' });
    pool.start();
    await asked;
    // The fake pool would answer "ready", so "loading" shows that the status does not come from it
    // while the figures are pending.
    expect(pool.status()).toMatchObject({ status: 'loading', sizing: { state: 'calibrating' } });
    give({
      figures: figuresFrom(FAST),
      source: 'measured',
      machine: { cpu: 'AMD EPYC', cores: 15 },
      measuredAt: '2027-01-05T03:00:00.000Z',
    });
    await pool.ready();
    expect(pool.capacity).toBe(14);
    expect(sizes).toEqual([7]);
    // The lone job's time is reported in whole milliseconds: about 255.6 + 224.1 + 150 = 629.7
    // becomes 630.
    expect(pool.status().sizing).toEqual({
      state: 'sized',
      workers: 7,
      threads: 2,
      wideThreads: 8,
      wideWorkers: 1,
      wideArena: false,
      memoryArena: true,
      expected: {
        jobMs: 1150,
        loneJobMs: 630,
        cutoutsPerSecond: expect.any(Number),
        peakMb: 11_900,
      },
      figures: {
        source: 'measured',
        cpu: 'AMD EPYC',
        cores: 15,
        measuredAt: '2027-01-05T03:00:00.000Z',
        ...figuresFrom(FAST),
      },
    });
  });
});
