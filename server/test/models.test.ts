/**
 * The models at start-up: loaded in the background while the server answers, readiness on
 * GET /health, and a first cut-out that finds them loaded. Small pools of the small cut-out model.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { fixturePath } from '../../fixtures.js';
import type { RunnerStatus } from '../src/services/index.js';
import { form, post, startTestServer, uploadForm, type TestServer } from './helpers.js';

const astronaut = readFileSync(fixturePath('astronaut.png'));

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function health(path = '/health'): Promise<{ code: number; body: RunnerStatus }> {
  const res = await fetch(`${server!.url}${path}`);
  return { code: res.status, body: (await res.json()) as RunnerStatus };
}

async function cutout(): Promise<number> {
  const up = await post(server!, '/uploadfile', uploadForm(astronaut));
  const name = (JSON.parse(up.text) as { data: { url: string }[] }).data[0]!.url;
  const res = await post(
    server!,
    '/imglist/tovik',
    form({ httpcategory: 'koutu', imgname: name, brightness: '110.0' }),
  );
  return res.status;
}

describe('models loaded when the server starts', () => {
  it('answers while they load, says when they are ready, and the first cut-out finds them loaded', async () => {
    server = await startTestServer({
      loadModelsAtStart: true,
      models: { workers: 1, cutout: 'selfie' },
    });
    // The server takes requests at once, whatever the models' state.
    const early = await health();
    expect(['loading', 'ready']).toContain(early.body.status);
    expect(early.code).toBe(early.body.status === 'ready' ? 200 : 503);
    const catalogue = await post(server, '/imglist/contentapi', form({ cvalue: 'pbody' }));
    expect(catalogue.status).toBe(200);

    const ready = await health('/health?wait');
    expect(ready.code).toBe(200);
    expect(ready.body.status).toBe('ready');
    expect(ready.body.models).toEqual({
      cutout: { engine: 'selfie', state: 'ready' },
      face: { engine: 'human', state: 'ready' },
      person: { engine: 'centernet', state: 'ready' },
    });
    expect(ready.body.workers).toMatchObject({ size: 1, ready: 1 });
    expect(ready.body.jobs).toEqual({ done: 0, cold: 0 });
    // One worker fits: its size depends on no figures of the machine, so none were measured.
    expect(ready.body.sizing).toMatchObject({ state: 'sized', workers: 1 });
    expect(ready.body.sizing).not.toHaveProperty('figures');

    expect(await cutout()).toBe(200);
    // The job ran in a worker whose models were all loaded before it began.
    expect((await health()).body.jobs).toEqual({ done: 1, cold: 0 });
  });

  it('without loading at start, the health route says so and the first cut-out loads them', async () => {
    server = await startTestServer({ models: { workers: 1, cutout: 'selfie' } });
    const idle = await health('/health?wait');
    expect(idle.code).toBe(200);
    expect(idle.body.status).toBe('idle');
    expect(await cutout()).toBe(200);
    expect((await health()).body.jobs).toEqual({ done: 1, cold: 1 });
  });
});
