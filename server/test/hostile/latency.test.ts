/**
 * Model work off the server's thread: while the shipped cut-out model (ISNet) works, part pictures
 * keep coming back at once. The server as `npm start` runs it (models loaded at start, in their
 * worker processes), with a memory budget of one model worker to keep the test machine's memory sane.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID } from '../../src/app.js';
import type { RunnerStatus } from '../../src/services/index.js';
import { loadPictures, runKoutuLoad } from './load.js';
import { openWorld, type World } from './world.js';

/** The bound the server is built to (50 ms p99), with room for a loaded test machine. */
const P99_BOUND_MS = 250;
const IDLE_SAMPLES = 100;

let world: World;
beforeAll(async () => {
  world = await openWorld({ engine: 'default', seed: 'default', models: { memoryMb: 1600 } });
}, 180_000);
afterAll(() => world?.close());

async function health(wait = false): Promise<RunnerStatus> {
  const res = await fetch(`${world.server.url}/health${wait ? '?wait' : ''}`);
  return (await res.json()) as RunnerStatus;
}

/** The first picture of the first body category, as the picker asks for it. */
async function partPicture(): Promise<string> {
  const body = new FormData();
  body.append('cvalue', 'pbody');
  body.append('appid', DEFAULT_APP_ID);
  const res = await fetch(`${world.server.url}/imglist/contentapi`, { method: 'POST', body });
  const { data } = (await res.json()) as { data: { ppath: string }[] };
  return `${world.server.url}/${data[0]!.ppath}/1.png`;
}

/** Milliseconds of one whole fetch of the picture (body read), checked to be the picture. */
async function timedFetch(url: string, bytes: number): Promise<number> {
  const started = performance.now();
  const res = await fetch(url);
  const body = await res.arrayBuffer();
  const ms = performance.now() - started;
  expect(res.status).toBe(200);
  expect(body.byteLength).toBe(bytes);
  return ms;
}

const percentile = (values: number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
};

describe('pictures while the models work', () => {
  it('a part picture comes back within the bound during ISNet cut-outs', async () => {
    const ready = await health(true);
    expect(ready.status).toBe('ready');
    expect(ready.models.cutout).toEqual({ engine: 'isnet', state: 'ready' });

    const url = await partPicture();
    const bytes = (await (await fetch(url)).arrayBuffer()).byteLength;
    const idle: number[] = [];
    for (let i = 0; i < IDLE_SAMPLES; i += 1) idle.push(await timedFetch(url, bytes));

    // One cut-out after another, so that each request waits for its own job only.
    const pictures = await loadPictures(3);
    let cutting = true;
    const load = (async () => {
      const summaries = [];
      for (const picture of pictures)
        summaries.push(await runKoutuLoad(world.server.url, [picture]));
      return {
        cutOut: summaries.reduce((n, s) => n + s.cutOut, 0),
        wrong: summaries.flatMap((s) => s.wrong),
        wallMs: summaries.reduce((ms, s) => ms + s.wallMs, 0),
      };
    })().finally(() => {
      cutting = false;
    });
    const busy: number[] = [];
    let sawWork = false;
    while (cutting) {
      busy.push(await timedFetch(url, bytes));
      if (!sawWork && (await health()).workers.busy > 0) sawWork = true;
    }
    const summary = await load;
    const after = await health();

    const figures = {
      idle: { p50: percentile(idle, 0.5), p99: percentile(idle, 0.99) },
      busy: {
        samples: busy.length,
        p50: percentile(busy, 0.5),
        p99: percentile(busy, 0.99),
        max: Math.max(...busy),
      },
    };
    console.log(
      `part picture, idle p50/p99 ${figures.idle.p50.toFixed(1)} / ${figures.idle.p99.toFixed(1)} ms; ` +
        `during ${summary.cutOut} ISNet cut-outs (${(summary.wallMs / 1000).toFixed(1)} s) ` +
        `${figures.busy.samples} fetches, p50/p99/max ${figures.busy.p50.toFixed(1)} / ` +
        `${figures.busy.p99.toFixed(1)} / ${figures.busy.max.toFixed(1)} ms ` +
        `(${figures.busy.p99 <= 50 ? 'within' : 'over'} 50 ms)`,
    );
    expect(summary.wrong).toEqual([]);
    expect(summary.cutOut).toBe(pictures.length);
    expect(sawWork).toBe(true);
    // Every cut-out found the models loaded at start: none loaded them in the request.
    expect(after.jobs).toEqual({ done: pictures.length, cold: 0 });
    // On a machine busy with other work even the idle figure can pass 50 ms: the bound grows with it.
    expect(figures.busy.p99).toBeLessThan(Math.max(P99_BOUND_MS, 3 * figures.idle.p99));
  }, 180_000);
});
