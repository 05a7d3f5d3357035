/**
 * The server under load from this process, the server in a process of its own, all on loopback:
 *  - "contentapi" (the body catalogue) under autocannon against a bare Fastify route in its own
 *    process answering the same JSON bytes: throughput and p99 latency, and their ratios;
 *  - upload + "tovik" "koutu" and upload + "aiface" of a 1000 × 1500 portrait, one client at a
 *    time: latency per picture (each picture new to the server's cache);
 *  - the same with more clients than the picture queue holds (1 running, 4 waiting as shipped):
 *    pictures finished per second, 503 answers, and the server's peak resident memory.
 *
 *   npx tsx bench/server-load.ts [--quick]
 */
import autocannon from 'autocannon';
import { writeFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import { dirname, join } from 'node:path';
import { isMain } from './lib/context';
import { portrait, variants } from './lib/pictures';
import { ROOT, startServerProcess, type ServerProcess } from './lib/process';
import { fixed, median } from './lib/stats';

const APP_ID = '5e0b8d39a7f14c2e90d6b3a8';
const BOUNDARY = '----tovikBenchBoundary7MA4YWxk';
const WIDTH = 1000;
const HEIGHT = 1500;

export interface LoadRun {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
}

export interface PictureLoad {
  service: 'koutu' | 'aiface';
  /** one client at a time: upload + service, ms */
  latencyMs: number[];
  clients: number;
  finished: number;
  busy: number;
  wallMs: number;
  peakRssMb: number;
  idleRssMb: number;
}

export interface ServerFigures {
  contentapi: LoadRun;
  bare: LoadRun;
  connections: number;
  seconds: number;
  pictures: PictureLoad[];
}

/** The multipart body the app posts for the body catalogue. */
function catalogueForm(): { body: string; type: string } {
  const part = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return {
    body: `${part('appid', APP_ID)}${part('cvalue', 'pbody')}--${BOUNDARY}--\r\n`,
    type: `multipart/form-data; boundary=${BOUNDARY}`,
  };
}

async function post(url: string, form: { body: string; type: string }): Promise<Buffer> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': form.type },
    body: form.body,
  });
  if (reply.status !== 200) throw new Error(`${url} answered ${reply.status}`);
  return Buffer.from(await reply.arrayBuffer());
}

async function hammer(url: string, connections: number, seconds: number): Promise<LoadRun> {
  const form = catalogueForm();
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': form.type },
    body: form.body,
    connections,
    duration: seconds,
  });
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/** contentapi of the real server against the bare route answering its very bytes. */
async function catalogueLoad(
  server: ServerProcess,
  connections: number,
  seconds: number,
): Promise<Pick<ServerFigures, 'contentapi' | 'bare'>> {
  const route = 'imglist/contentapi';
  const json = await post(`${server.url}${route}`, catalogueForm());
  const jsonFile = join(await mkdtemp(join(os.tmpdir(), 'tovik-bench-json-')), 'pbody.json');
  await writeFile(jsonFile, json);
  const bare = await startServerProcess(join(ROOT, 'bench/lib/bare-server.ts'), [jsonFile]);
  try {
    const same = await post(`${bare.url}${route}`, catalogueForm());
    if (!same.equals(json)) throw new Error('the bare route does not answer the same bytes');
    // Each side warmed up briefly, then measured, the real server first.
    await hammer(`${server.url}${route}`, connections, 2);
    const contentapi = await hammer(`${server.url}${route}`, connections, seconds);
    await hammer(`${bare.url}${route}`, connections, 2);
    const bareRun = await hammer(`${bare.url}${route}`, connections, seconds);
    return { contentapi, bare: bareRun };
  } finally {
    await bare.stop();
    await rm(dirname(jsonFile), { recursive: true, force: true });
  }
}

type Outcome = { kind: 'done'; ms: number } | { kind: 'busy' };

/** Upload of one picture, then the service on it; throws on any answer but a picture or a 503. */
async function uploadAndServe(
  url: string,
  picture: Buffer,
  service: PictureLoad['service'],
): Promise<Outcome> {
  const started = performance.now();
  const upload = new FormData();
  upload.append(
    'image',
    new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }),
    `${Date.now()}000.jpg`,
  );
  const up = await fetch(`${url}uploadfile`, { method: 'POST', body: upload });
  if (up.status !== 200) throw new Error(`upload answered ${up.status}: ${await up.text()}`);
  const name = ((await up.json()) as { data: { url: string }[] }).data[0]?.url;
  if (!name) throw new Error('upload gave no name');
  const form = new FormData();
  form.append('appid', APP_ID);
  form.append('httpcategory', service);
  form.append('imgname', name);
  form.append('brightness', '110.0');
  const res = await fetch(`${url}imglist/tovik`, { method: 'POST', body: form });
  if (res.status === 503) {
    await res.arrayBuffer();
    return { kind: 'busy' };
  }
  if (res.status !== 200)
    throw new Error(`tovik ${service} answered ${res.status}: ${await res.text()}`);
  const link = (await res.json()) as unknown;
  if (typeof link !== 'string')
    throw new Error(`tovik ${service} answered ${JSON.stringify(link)}`);
  const result = await fetch(link);
  if (result.status !== 200 || (await result.arrayBuffer()).byteLength === 0) {
    throw new Error(`the ${service} result ${link} answered ${result.status}`);
  }
  return { kind: 'done', ms: performance.now() - started };
}

async function pictureLoad(
  server: ServerProcess,
  service: PictureLoad['service'],
  pictures: Buffer[],
  single: number,
  clients: number,
  saturatedTotal: number,
): Promise<PictureLoad> {
  let next = 0;
  const fresh = () => {
    const picture = pictures[next++];
    if (!picture) throw new Error('ran out of pictures');
    return picture;
  };
  // The first call loads the models: a cold start, not counted.
  await uploadAndServe(server.url, fresh(), service);
  const latencyMs: number[] = [];
  for (let i = 0; i < single; i++) {
    const outcome = await uploadAndServe(server.url, fresh(), service);
    if (outcome.kind !== 'done')
      throw new Error(`a lone ${service} client was told the server is busy`);
    latencyMs.push(outcome.ms);
  }
  // Saturated: more clients than the queue holds, each sending its next picture as soon as it has
  // an answer (a short pause after a 503), until `saturatedTotal` pictures are finished.
  const idleRssMb = server.rssMb();
  server.resetPeak();
  let finished = 0;
  let busy = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (finished < saturatedTotal) {
        const outcome = await uploadAndServe(server.url, fresh(), service);
        if (outcome.kind === 'done') finished += 1;
        else {
          busy += 1;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    }),
  );
  return {
    service,
    latencyMs,
    clients,
    finished,
    busy,
    wallMs: performance.now() - started,
    peakRssMb: server.peakRssMb(),
    idleRssMb,
  };
}

export async function serverBench(quick = false): Promise<ServerFigures> {
  const connections = 50;
  const seconds = quick ? 3 : 8;
  const dataDir = await mkdtemp(join(os.tmpdir(), 'tovik-bench-server-'));
  const server = await startServerProcess(join(ROOT, 'bench/lib/serve-app.ts'), [dataDir]);
  try {
    const catalogue = await catalogueLoad(server, connections, seconds);
    const base = await portrait(WIDTH, HEIGHT);
    const plan = quick ? { koutu: [2, 3], aiface: [3, 8] } : { koutu: [5, 10], aiface: [7, 40] };
    const clients = 8;
    const result: PictureLoad[] = [];
    for (const service of ['koutu', 'aiface'] as const) {
      const [single, total] = plan[service] as [number, number];
      // Enough pictures for the cold call, the lone runs, the saturated run and its 503s.
      const pictures = await variants(base, 1 + single + total * 6 + clients * 4);
      result.push(await pictureLoad(server, service, pictures, single, clients, total));
    }
    return { ...catalogue, connections, seconds, pictures: result };
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export function serverTables(f: ServerFigures): string {
  const row = (what: string, r: LoadRun) =>
    `| ${what} | **${fixed(r.requestsPerSecond, 0)}** | ${fixed(r.p50Ms, 1)} | **${fixed(r.p99Ms, 1)}** | ${r.non2xx} | ${r.errors} |`;
  return [
    `| contentapi "pbody", ${f.connections} connections, ${f.seconds} s | requests/s | p50 (ms) | p99 (ms) | not 2xx | errors |`,
    '|---|---|---|---|---|---|',
    row('the server', f.contentapi),
    row('bare Fastify route, same bytes', f.bare),
    '',
    '| service | lone client: upload + service, median (ms) | min–max (ms) | saturated: clients | finished | 503 answers | pictures/s | server RSS idle → peak (MB) |',
    '|---|---|---|---|---|---|---|---|',
    ...f.pictures.map(
      (p) =>
        `| ${p.service} | **${fixed(median(p.latencyMs), 0)}** (${p.latencyMs.length} runs) | ${fixed(Math.min(...p.latencyMs), 0)}–${fixed(Math.max(...p.latencyMs), 0)} | ${p.clients} | ${p.finished} | ${p.busy} | **${fixed((p.finished * 1000) / p.wallMs, 2)}** | ${fixed(p.idleRssMb, 0)} → **${fixed(p.peakRssMb, 0)}** |`,
    ),
  ].join('\n');
}

if (isMain(import.meta.url)) {
  console.log(serverTables(await serverBench(process.argv.includes('--quick'))));
}
