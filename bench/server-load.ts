/**
 * The server under load from this process, the server in a process of its own, all on loopback:
 *  - "contentapi" (the body catalogue) under autocannon against a bare Fastify route in its own
 *    process answering the same JSON bytes, the two sides in alternating rounds: throughput and
 *    p99 latency, and their ratios;
 *  - upload + "tovik" "koutu" and upload + "aiface" of a 1000 × 1500 portrait, one client at a
 *    time: latency per picture (each picture new to the server's cache);
 *  - the same with 8 saturating clients, every answer checked against its own upload: pictures
 *    finished per second, 503 answers, and the peak resident memory of the server and its model
 *    workers; for the cut-out against a server with a single model worker (one job at a time on
 *    all cores, the setting before the pool), the servers one at a time (one pool's memory at a
 *    time; the run stops if the machine's available memory falls under 3 GB), and with a part
 *    picture fetched over and over from another process meanwhile, against the same fetches idle.
 *
 *   npx tsx bench/server-load.ts [--quick] [--memory MB] [--before <checkout> [--before-label L]]
 *     --memory: MODEL_MEMORY_MB of the shipped server (a shared machine's share; default: its own)
 *     --before: the same cut-out figures of another checkout of the project (its node_modules and
 *       server/models in place), one worker and as shipped, on the same machine in the same run
 *   npx tsx bench/server-load.ts --catalogue   (only the contentapi comparison, models not loaded)
 *   npx tsx bench/server-load.ts --part-latency   (only part-picture latency, idle and during the
 *     saturated cut-outs of the server as shipped; MODEL_MEMORY_MB / MODEL_WORKERS size its pool)
 *   npx tsx bench/server-load.ts --koutu [--total N] [--rounds R] [--before <checkout> [--before-label L]]
 *       [--side "what=K=V,K=V" …]
 *     (only the saturated cut-outs, printed, not written here: a server per side, one at a time, in
 *     rounds of alternating order; the sides are the checkout's code when given, then the --side
 *     environments, or else one model worker against the server as shipped; ratios to the first)
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { writeFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { isMain } from './lib/context';
import { writeSection } from './lib/readme';
import { portrait, variants } from './lib/pictures';
import { ROOT, startServerProcess, type ServerProcess } from './lib/process';
import { fixed, median, percentile } from './lib/stats';

const APP_ID = '5e0b8d39a7f14c2e90d6b3a8';
const BOUNDARY = '----tovikBenchBoundary7MA4YWxk';
export const WIDTH = 1000;
export const HEIGHT = 1500;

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

/** Milliseconds of whole part-picture fetches, one after another. */
export interface Latency {
  samples: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/** Cut-outs with 8 saturating clients on one server, summed over its rounds. */
export interface Saturated {
  finished: number;
  busy: number;
  wallMs: number;
  /**
   * The saturated part of each run: from its first answer to the one that made its total, while
   * every client still had a picture in the server (before it, all started at once; after it, the
   * last pictures drain with fewer in the server). The answers within it and its length.
   */
  steadyFinished: number;
  steadyMs: number;
  peakRssMb: number;
  /** The machine's 1-minute load average when the first round began and when the last ended. */
  loads: [number, number];
  /** CPU seconds the server and its model workers used meanwhile, and the server alone. */
  cpuSeconds: number;
  serverCpuSeconds: number;
}

/** One server the cut-outs were measured on. */
export interface Side {
  what: string;
  /** Model workers, as the health route says. */
  workers: number;
  run: Saturated;
}

export interface ServerFigures {
  contentapi: LoadRun;
  bare: LoadRun;
  connections: number;
  seconds: number;
  rounds: number;
  pictures: PictureLoad[];
  /** The shipped pool as the health route describes it. */
  pool: { workers: number; cutoutQueue: number };
  /** The same saturated cut-outs on a server with one model worker, servers one at a time. */
  single: Saturated;
  pooled: Saturated;
  /** The same on the code of another checkout (`--before <folder>`): one worker, and as shipped. */
  before?: { single: Side; pooled: Side };
  /** What that checkout is (e.g. its commit). */
  beforeLabel?: string;
  /** MODEL_MEMORY_MB of the shipped server when the bench set it. */
  memoryMb?: number;
  /** The first upload + cut-out after start: models loaded at start (once ready) and on first use. */
  firstCutout: { loadedAtStartMs: number; loadedOnFirstUseMs: number };
  partIdle: Latency;
  partDuringCutouts: Latency;
}

/** The multipart body the app posts for a contentapi reply (by default the body catalogue). */
function catalogueForm(cvalue = 'pbody'): { body: string; type: string } {
  const part = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return {
    body: `${part('appid', APP_ID)}${part('cvalue', cvalue)}--${BOUNDARY}--\r\n`,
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

export async function hammer(
  url: string,
  connections: number,
  seconds: number,
  cvalue = 'pbody',
): Promise<LoadRun> {
  const form = catalogueForm(cvalue);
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
/** Rounds of one side as one run: mean throughput, median of the rounds' percentiles. */
function combine(runs: LoadRun[]): LoadRun {
  const mean = (pick: (r: LoadRun) => number) =>
    runs.reduce((sum, r) => sum + pick(r), 0) / runs.length;
  return {
    requestsPerSecond: mean((r) => r.requestsPerSecond),
    p50Ms: median(runs.map((r) => r.p50Ms)),
    p99Ms: median(runs.map((r) => r.p99Ms)),
    non2xx: runs.reduce((sum, r) => sum + r.non2xx, 0),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
  };
}

async function catalogueLoad(
  server: ServerProcess,
  connections: number,
  seconds: number,
  rounds: number,
  cvalue = 'pbody',
): Promise<Pick<ServerFigures, 'contentapi' | 'bare'>> {
  const route = 'imglist/contentapi';
  const json = await post(`${server.url}${route}`, catalogueForm(cvalue));
  const jsonFile = join(await mkdtemp(join(os.tmpdir(), 'tovik-bench-json-')), 'pbody.json');
  await writeFile(jsonFile, json);
  const bare = await startServerProcess(join(ROOT, 'bench/lib/bare-server.ts'), [jsonFile]);
  try {
    const same = await post(`${bare.url}${route}`, catalogueForm(cvalue));
    if (!same.equals(json)) throw new Error('the bare route does not answer the same bytes');
    // Each side warmed up briefly, then measured in alternating rounds (which side starts alternates
    // too), so that a busy moment of the shared machine falls on both sides alike.
    const load = (url: string, s: number) => hammer(`${url}${route}`, connections, s, cvalue);
    await load(server.url, 1);
    await load(bare.url, 1);
    const ours: LoadRun[] = [];
    const theirs: LoadRun[] = [];
    for (let round = 0; round < rounds; round++) {
      const sides = [
        async () => ours.push(await load(server.url, seconds / rounds)),
        async () => theirs.push(await load(bare.url, seconds / rounds)),
      ];
      if (round % 2) sides.reverse();
      for (const side of sides) await side();
    }
    return { contentapi: combine(ours), bare: combine(theirs) };
  } finally {
    await bare.stop();
    await rm(dirname(jsonFile), { recursive: true, force: true });
  }
}

/**
 * fetch, sent again once when the kept-alive connection it took was closed by the server at that
 * very moment (ECONNRESET before any answer): the race of a reused idle connection, not an answer.
 */
async function fetchOnce(url: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (err) {
    const code = ((err as { cause?: { code?: string } }).cause ?? {}).code;
    if (code !== 'ECONNRESET' && code !== 'UND_ERR_SOCKET') throw err;
    return fetch(url, init);
  }
}

type Outcome = { kind: 'done'; ms: number } | { kind: 'busy' };

/** An error status other than 503: a clear refusal. */
export class RefusedError extends Error {}

/** Upload of one picture, then the service on it; throws on any answer but a picture or a 503. */
export async function uploadAndServe(
  url: string,
  picture: Buffer,
  service: PictureLoad['service'],
  signal?: AbortSignal,
): Promise<Outcome> {
  const started = performance.now();
  const upload = new FormData();
  upload.append(
    'image',
    new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }),
    `${Date.now()}000.jpg`,
  );
  const up = await fetchOnce(`${url}uploadfile`, { method: 'POST', body: upload, signal });
  if (up.status === 503) {
    await up.arrayBuffer();
    return { kind: 'busy' };
  }
  if (up.status !== 200) throw new RefusedError(`upload answered ${up.status}: ${await up.text()}`);
  const name = ((await up.json()) as { data: { url: string }[] }).data[0]?.url;
  if (!name) throw new Error('upload gave no name');
  const form = new FormData();
  form.append('appid', APP_ID);
  form.append('httpcategory', service);
  form.append('imgname', name);
  form.append('brightness', '110.0');
  const res = await fetchOnce(`${url}imglist/tovik`, { method: 'POST', body: form, signal });
  if (res.status === 503) {
    await res.arrayBuffer();
    return { kind: 'busy' };
  }
  if (res.status !== 200)
    throw new RefusedError(`tovik ${service} answered ${res.status}: ${await res.text()}`);
  const link = (await res.json()) as unknown;
  if (typeof link !== 'string')
    throw new Error(`tovik ${service} answered ${JSON.stringify(link)}`);
  const result = await fetchOnce(link, { signal });
  const bytes = Buffer.from(await result.arrayBuffer());
  if (result.status !== 200 || bytes.length === 0) {
    throw new RefusedError(`the ${service} result ${link} answered ${result.status}`);
  }
  const ms = performance.now() - started;
  await checkAnswer(service, bytes, picture);
  return { kind: 'done', ms };
}

/** An answer that is not the picture asked for (another upload's, or of the wrong size). */
export class WrongAnswerError extends Error {}

/**
 * The cut-out is the upload's own: its size, with transparency, and where opaque the upload's own
 * colours (a mixed-up answer would show another picture's); the AI face is a 512² picture.
 */
async function checkAnswer(
  service: PictureLoad['service'],
  result: Buffer,
  upload: Buffer,
): Promise<void> {
  const meta = await sharp(result).metadata();
  if (service === 'aiface') {
    if (meta.width !== 512 || meta.height !== 512)
      throw new WrongAnswerError('an AI face not 512²');
    return;
  }
  if (meta.width !== WIDTH || meta.height !== HEIGHT || !meta.hasAlpha) {
    throw new WrongAnswerError(
      `a cut-out of ${meta.width} × ${meta.height} for a ${WIDTH} × ${HEIGHT} upload`,
    );
  }
  const [cut, own] = await Promise.all([
    sharp(result).ensureAlpha().raw().toBuffer(),
    sharp(upload).removeAlpha().raw().toBuffer(),
  ]);
  let sum = 0;
  let count = 0;
  // Every 7th pixel is enough to tell a picture from another one.
  for (let p = 0, q = 0; p < cut.length; p += 28, q += 21) {
    if (cut[p + 3]! < 128) continue;
    sum += Math.abs(cut[p]! - own[q]!) + Math.abs(cut[p + 1]! - own[q + 1]!);
    count += 2;
  }
  if (count === 0 || sum / count > 4) {
    throw new WrongAnswerError(
      `a cut-out whose colours differ from its upload by ${(sum / count).toFixed(1)}`,
    );
  }
}

/** Pictures no cache has seen, handed out one after another. */
export function supply(pictures: Buffer[]): () => Buffer {
  let next = 0;
  return () => {
    const picture = pictures[next++];
    if (!picture) throw new Error('ran out of pictures');
    return picture;
  };
}

/** The first call after start, then one client at a time: upload + service, ms each. */
export async function loneRuns(
  server: ServerProcess,
  service: PictureLoad['service'],
  fresh: () => Buffer,
  runs: number,
): Promise<{ firstMs: number; latencyMs: number[] }> {
  const first = await uploadAndServe(server.url, fresh(), service);
  if (first.kind !== 'done') throw new Error(`the first ${service} was told the server is busy`);
  const latencyMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const outcome = await uploadAndServe(server.url, fresh(), service);
    if (outcome.kind !== 'done')
      throw new Error(`a lone ${service} client was told the server is busy`);
    latencyMs.push(outcome.ms);
  }
  return { firstMs: first.ms, latencyMs };
}

/**
 * More clients than the pool runs at once, each sending its next picture as soon as it has an
 * answer (a short pause after a 503), until `total` pictures are finished.
 */
export async function saturate(
  server: ServerProcess,
  service: PictureLoad['service'],
  fresh: () => Buffer,
  clients: number,
  total: number,
): Promise<Saturated> {
  server.resetPeak();
  let finished = 0;
  let busy = 0;
  const loadAtStart = os.loadavg()[0]!;
  const cpuAtStart = server.cpuSeconds();
  const ownCpuAtStart = server.cpuSeconds('own');
  const started = performance.now();
  let firstAt = 0;
  let totalAt = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // A refused picture is sent again: no result of it was made, so no cache knows it.
      let picture = fresh();
      while (finished < total) {
        const outcome = await uploadAndServe(server.url, picture, service);
        if (outcome.kind === 'done') {
          finished += 1;
          if (finished === 1) firstAt = performance.now();
          if (finished === total) totalAt = performance.now();
          if (finished < total) picture = fresh();
        } else {
          busy += 1;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    }),
  );
  return {
    finished,
    busy,
    wallMs: performance.now() - started,
    steadyFinished: total - 1,
    steadyMs: totalAt - firstAt,
    peakRssMb: server.peakRssMb(),
    loads: [loadAtStart, os.loadavg()[0]!],
    cpuSeconds: server.cpuSeconds() - cpuAtStart,
    serverCpuSeconds: server.cpuSeconds('own') - ownCpuAtStart,
  };
}

function sum(runs: Saturated[]): Saturated {
  return {
    finished: runs.reduce((n, r) => n + r.finished, 0),
    busy: runs.reduce((n, r) => n + r.busy, 0),
    wallMs: runs.reduce((n, r) => n + r.wallMs, 0),
    steadyFinished: runs.reduce((n, r) => n + r.steadyFinished, 0),
    steadyMs: runs.reduce((n, r) => n + r.steadyMs, 0),
    peakRssMb: Math.max(...runs.map((r) => r.peakRssMb)),
    loads: [runs[0]!.loads[0], runs[runs.length - 1]!.loads[1]],
    cpuSeconds: runs.reduce((n, r) => n + r.cpuSeconds, 0),
    serverCpuSeconds: runs.reduce((n, r) => n + r.serverCpuSeconds, 0),
  };
}

/** A process fetching `url` over and over until stopped; its samples. */
async function probe(url: string): Promise<{ stop(): Promise<number[]> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'bench/lib/latency-probe.ts'), url],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const check = () => (out.includes('probing') ? resolve() : undefined);
    child.stdout.on('data', check);
    child.once('exit', (code) => reject(new Error(`the latency probe exited (${code})`)));
  });
  return {
    async stop() {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await exited;
      return JSON.parse(out.trim().split('\n').pop()!) as number[];
    },
  };
}

function latency(samples: number[]): Latency {
  return {
    samples: samples.length,
    p50Ms: percentile(samples, 50),
    p99Ms: percentile(samples, 99),
    maxMs: Math.max(...samples),
  };
}

interface Health {
  workers: { size: number };
  queue: { cutout: { limit: number } };
}

/**
 * Waits for a server's models and runs one cut-out on it; its model workers. Code from before the
 * pool has no health route: one job at a time, its models loaded by that first cut-out.
 */
export async function readyToSaturate(server: ServerProcess, fresh: () => Buffer): Promise<number> {
  const hasHealth = (await fetch(`${server.url}health`)).status !== 404;
  const workers = hasHealth ? (await health(server)).workers.size : 1;
  await loneRuns(server, 'koutu', fresh, 0);
  return workers;
}

async function health(server: ServerProcess): Promise<Health> {
  const res = await fetch(`${server.url}health?wait`);
  if (res.status !== 200) throw new Error(`the server's models did not load: ${await res.text()}`);
  return (await res.json()) as Health;
}

/** The first picture of the first body category. */
async function partPicture(server: ServerProcess): Promise<string> {
  const json = await post(`${server.url}imglist/contentapi`, catalogueForm());
  const { data } = JSON.parse(json.toString()) as { data: { ppath: string }[] };
  if (!data[0]) throw new Error('the catalogue has no body category');
  return `${server.url}${data[0].ppath}/1.png`;
}

/** Memory the machine has left for new work (MemAvailable), in MB. */
export function availableMb(): number {
  const found = /MemAvailable:\s+(\d+) kB/.exec(readFileSync('/proc/meminfo', 'utf8'));
  return found ? Number(found[1]) / 1024 : os.freemem() / 2 ** 20;
}

/** The bench stops (its servers stopped by the callers' `finally`) once the machine runs short. */
const LOW_MEMORY_MB = 3000;

/** Rejects when available memory falls under LOW_MEMORY_MB while `work` runs. */
async function watchMemory<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const low = new Promise<never>((_, fail) => {
    timer = setInterval(() => {
      const left = availableMb();
      if (left < LOW_MEMORY_MB) fail(new Error(`available memory fell to ${left.toFixed(0)} MB`));
    }, 500);
  });
  try {
    return await Promise.race([work, low]);
  } finally {
    clearInterval(timer);
  }
}

export interface ServerBenchOptions {
  /** A checkout of earlier code (with node_modules and server/models) measured on the same load. */
  before?: string;
  beforeLabel?: string;
  /** MODEL_MEMORY_MB of the shipped server (its default when absent). */
  memoryMb?: number;
}

/** A server of the bench on a data folder of its own; both removed when `use` is done. */
export async function withServer<T>(
  root: string,
  env: Record<string, string>,
  use: (server: ServerProcess) => Promise<T>,
): Promise<T> {
  const dataDir = await mkdtemp(join(os.tmpdir(), 'tovik-bench-server-'));
  const server = await startServerProcess(
    join(root, 'bench/lib/serve-app.ts'),
    [dataDir],
    env,
    root,
  );
  try {
    return await watchMemory(use(server));
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** One model worker on all the cores without the memory arena: one cut-out at a time. */
const SINGLE_ENV = { MODEL_WORKERS: '1', MODEL_MEMORY_MB: '1500', MODEL_JOBS_PER_WORKER: '1' };

export async function serverBench(
  quick = false,
  options: ServerBenchOptions = {},
): Promise<ServerFigures> {
  const connections = 50;
  const seconds = quick ? 4 : 12;
  const rounds = quick ? 2 : 6;
  const shippedEnv: Record<string, string> = options.memoryMb
    ? { MODEL_MEMORY_MB: String(options.memoryMb) }
    : {};
  const plan = quick
    ? { koutu: [2, 4, 12], aiface: [3, 8], rounds: 2 }
    : { koutu: [5, 16, 32], aiface: [7, 40], rounds: 2 };
  const clients = 8;
  const [koutuLone, singleTotal, poolTotal] = plan.koutu as [number, number, number];
  const base = await portrait(WIDTH, HEIGHT);
  const sidesCount = options.before ? 4 : 2;
  const fresh = supply(
    await variants(
      base,
      2 +
        koutuLone +
        (plan.rounds * sidesCount + 1) * (Math.max(singleTotal, poolTotal) + 2 * clients),
    ),
  );
  const faceFresh = supply(
    await variants(base, 1 + plan.aiface[0]! + plan.aiface[1]! + 2 * clients),
  );

  // The servers run one at a time (each with its own model workers), so that the bench's memory
  // is one pool's. The shipped server first, with the figures only it gives.
  const poolRuns: Saturated[] = [];
  const shipped = await withServer(ROOT, shippedEnv, async (server) => {
    const status = await health(server);
    const catalogue = await catalogueLoad(server, connections, seconds, rounds);
    const lone = await loneRuns(server, 'koutu', fresh, koutuLone);
    const part = await partPicture(server);
    const idleProbe = await probe(part);
    await new Promise((r) => setTimeout(r, quick ? 2000 : 5000));
    const idleSamples = await idleProbe.stop();
    const idleRssMb = server.rssMb();
    // The part pictures during saturated cut-outs; the probe takes CPU of its own, so the
    // throughput counted is that of the next run, without it.
    const during = await probe(part);
    await saturate(server, 'koutu', fresh, clients, poolTotal);
    const busySamples = await during.stop();
    poolRuns.push(await saturate(server, 'koutu', fresh, clients, poolTotal));
    const [aifaceLone, aifaceTotal] = plan.aiface as [number, number];
    const aifaceMs = (await loneRuns(server, 'aiface', faceFresh, aifaceLone)).latencyMs;
    const faceIdleRss = server.rssMb();
    const faces = await saturate(server, 'aiface', faceFresh, clients, aifaceTotal);
    return {
      status,
      catalogue,
      lone,
      idleRssMb,
      partIdle: latency(idleSamples),
      partDuringCutouts: latency(busySamples),
      aiface: {
        service: 'aiface' as const,
        latencyMs: aifaceMs,
        clients,
        ...faces,
        idleRssMb: faceIdleRss,
      },
    };
  });
  // Its models load on the first cut-out, as before the pool: the cold first answer.
  const singleRuns: Saturated[] = [];
  const cold = await withServer(ROOT, { ...SINGLE_ENV, MODELS_AT_START: '0' }, async (server) => {
    const first = await loneRuns(server, 'koutu', fresh, 0);
    singleRuns.push(await saturate(server, 'koutu', fresh, clients, singleTotal));
    return first;
  });
  const beforeRuns: { single: Saturated[]; pooled: Saturated[]; workers: number } = {
    single: [],
    pooled: [],
    workers: 0,
  };
  const measure = async (
    side: 'single' | 'pooled' | 'before-single' | 'before-pooled',
  ): Promise<void> => {
    const root = side.startsWith('before') ? options.before! : ROOT;
    const single = side.endsWith('single');
    const env = single ? SINGLE_ENV : side === 'pooled' ? shippedEnv : {};
    await withServer(root, env, async (server) => {
      const workers = await readyToSaturate(server, fresh);
      const run = await saturate(server, 'koutu', fresh, clients, single ? singleTotal : poolTotal);
      if (side === 'single') singleRuns.push(run);
      else if (side === 'pooled') poolRuns.push(run);
      else {
        beforeRuns[single ? 'single' : 'pooled'].push(run);
        if (!single) beforeRuns.workers = workers;
      }
    });
  };
  const order: Parameters<typeof measure>[0][] = options.before
    ? ['before-single', 'before-pooled']
    : [];
  for (const side of order) await measure(side);
  // Later rounds: every side again, in the opposite order, so that a busy stretch of the shared
  // machine does not fall on one side only.
  for (let round = 1; round < plan.rounds; round++) {
    const sides: Parameters<typeof measure>[0][] = [
      ...(options.before ? (['before-pooled', 'before-single'] as const) : []),
      'single',
      'pooled',
    ];
    for (const side of round % 2 ? sides : [...sides].reverse()) await measure(side);
  }
  const pooled = sum(poolRuns);
  return {
    ...shipped.catalogue,
    connections,
    seconds,
    rounds,
    pictures: [
      {
        service: 'koutu',
        latencyMs: shipped.lone.latencyMs,
        clients,
        finished: pooled.finished,
        busy: pooled.busy,
        wallMs: pooled.wallMs,
        peakRssMb: pooled.peakRssMb,
        idleRssMb: shipped.idleRssMb,
      },
      shipped.aiface,
    ],
    pool: { workers: shipped.status.workers.size, cutoutQueue: shipped.status.queue.cutout.limit },
    single: sum(singleRuns),
    pooled,
    ...(options.before
      ? {
          before: {
            single: {
              what: 'one model worker, all cores, no memory arena',
              workers: 1,
              run: sum(beforeRuns.single),
            },
            pooled: {
              what: 'the server as shipped',
              workers: beforeRuns.workers,
              run: sum(beforeRuns.pooled),
            },
          },
        }
      : {}),
    ...(options.memoryMb ? { memoryMb: options.memoryMb } : {}),
    ...(options.beforeLabel ? { beforeLabel: options.beforeLabel } : {}),
    firstCutout: { loadedAtStartMs: shipped.lone.firstMs, loadedOnFirstUseMs: cold.firstMs },
    partIdle: shipped.partIdle,
    partDuringCutouts: shipped.partDuringCutouts,
  };
}

/** Only part-picture latency, idle and while 8 clients saturate the shipped server's cut-outs. */
export async function partLatencyBench(total = 16): Promise<string> {
  const dataDir = await mkdtemp(join(os.tmpdir(), 'tovik-bench-part-'));
  const server = await startServerProcess(join(ROOT, 'bench/lib/serve-app.ts'), [dataDir]);
  try {
    const shipped = await health(server);
    const fresh = supply(await variants(await portrait(WIDTH, HEIGHT), total + 8));
    const part = await partPicture(server);
    const loads: string[] = [];
    const idleProbe = await probe(part);
    loads.push(os.loadavg()[0]!.toFixed(1));
    await new Promise((r) => setTimeout(r, 10_000));
    const idle = latency(await idleProbe.stop());
    loads.push(os.loadavg()[0]!.toFixed(1));
    const during = await probe(part);
    const run = await saturate(server, 'koutu', fresh, 8, total);
    const busy = latency(await during.stop());
    loads.push(os.loadavg()[0]!.toFixed(1));
    const row = (what: string, l: Latency) =>
      `| ${what} | ${l.samples} | ${fixed(l.p50Ms, 1)} | **${fixed(l.p99Ms, 1)}** | ${fixed(l.maxMs, 1)} |`;
    return [
      `pool: ${shipped.workers.size} workers; ${run.finished} cut-outs in ${fixed(run.wallMs / 1000, 1)} s (${fixed(perSecond(run), 2)}/s), ${run.busy} × 503, peak RSS ${fixed(run.peakRssMb, 0)} MB; 1-minute load average ${loads.join(' → ')}`,
      '',
      '| part picture, fetched one after another from a process of its own | fetches | p50 (ms) | p99 (ms) | max (ms) |',
      '|---|---|---|---|---|',
      row('idle server', idle),
      row('during 8 saturating "koutu" clients (ISNet)', busy),
    ].join('\n');
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Only the contentapi comparison, on a server that never loads its models. */
/** The replies of the reply cache the app asks contentapi for: the body catalogue first. */
const CACHED_REPLIES = [
  ['pbody', 'the body catalogue'],
  ['agreement', 'the document list'],
  ['aversion', 'the version'],
  ['myimages', 'the meme list'],
] as const;

export async function catalogueBench(): Promise<string> {
  const connections = 50;
  const seconds = 12;
  const rounds = 6;
  const dataDir = await mkdtemp(join(os.tmpdir(), 'tovik-bench-catalogue-'));
  const server = await startServerProcess(join(ROOT, 'bench/lib/serve-app.ts'), [dataDir], {
    MODELS_AT_START: '0',
  });
  try {
    const rows: string[] = [];
    let first: Pick<ServerFigures, 'contentapi' | 'bare'> | undefined;
    for (const [cvalue, what] of CACHED_REPLIES) {
      const before = os.loadavg()[0]!;
      const run = await catalogueLoad(server, connections, seconds, rounds, cvalue);
      first ??= run;
      rows.push(
        `| ${what} ("${cvalue}") | **${fixed(run.contentapi.requestsPerSecond, 0)}** (p99 ${fixed(run.contentapi.p99Ms, 1)} ms) | ${fixed(run.bare.requestsPerSecond, 0)} (p99 ${fixed(run.bare.p99Ms, 1)} ms) | **${fixed(run.contentapi.requestsPerSecond / run.bare.requestsPerSecond, 2)}×** | ${before.toFixed(1)} → ${os.loadavg()[0]!.toFixed(1)} |`,
      );
    }
    const { contentapi, bare } = first!;
    return [
      catalogueTable({ contentapi, bare, connections, seconds, rounds }),
      '',
      `contentapi / bare: ${fixed(contentapi.requestsPerSecond / bare.requestsPerSecond, 2)}×`,
      '',
      `Every contentapi reply of the reply cache, each against a bare route answering its own bytes (${connections} connections, ${seconds} s a side in ${rounds} alternating rounds):`,
      '',
      '| reply | the server, req/s | bare route, req/s | ratio | 1-minute load average, start → end |',
      '|---|---|---|---|---|',
      ...rows,
    ].join('\n');
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const loadRow = (what: string, r: LoadRun) =>
  `| ${what} | **${fixed(r.requestsPerSecond, 0)}** | ${fixed(r.p50Ms, 1)} | **${fixed(r.p99Ms, 1)}** | ${r.non2xx} | ${r.errors} |`;

function catalogueTable(
  f: Pick<ServerFigures, 'contentapi' | 'bare' | 'connections' | 'seconds' | 'rounds'>,
): string {
  return [
    `| contentapi "pbody", ${f.connections} connections, ${f.seconds} s in ${f.rounds} alternating rounds | requests/s | p50 (ms) | p99 (ms) | not 2xx | errors |`,
    '|---|---|---|---|---|---|',
    loadRow('the server', f.contentapi),
    loadRow('bare Fastify route, same bytes', f.bare),
  ].join('\n');
}

/** Pictures a second while every client had one in the server. */
export const perSecond = (r: Saturated) => (r.steadyFinished * 1000) / r.steadyMs;
/** Pictures a second over the whole runs, the start and the drain included. */
const wholePerSecond = (r: Saturated) => (r.finished * 1000) / r.wallMs;

export function serverTables(f: ServerFigures): string {
  const saturatedRow = (what: string, r: Saturated, against = f.single) =>
    `| ${what} | ${r.finished} | ${r.busy} | ${fixed(r.wallMs / 1000, 1)} | **${fixed(perSecond(r), 2)}** (${fixed(wholePerSecond(r), 2)}) | ${fixed(perSecond(r) / perSecond(against), 2)}× | ${fixed(r.cpuSeconds / r.finished, 2)} (${fixed(r.serverCpuSeconds / r.finished, 2)}) | ${fixed(r.cpuSeconds / (r.wallMs / 1000), 1)} | ${fixed(r.peakRssMb, 0)} | ${fixed(r.loads[0], 1)} → ${fixed(r.loads[1], 1)} |`;
  const before = f.before;
  const latencyRow = (what: string, l: Latency) =>
    `| ${what} | ${l.samples} | ${fixed(l.p50Ms, 1)} | **${fixed(l.p99Ms, 1)}** | ${fixed(l.maxMs, 1)} |`;
  return [
    catalogueTable(f),
    '',
    '| service | lone client: upload + service, median (ms) | min–max (ms) | saturated: clients | finished | 503 answers | pictures/s | RSS of server and model workers, idle → peak (MB) |',
    '|---|---|---|---|---|---|---|---|',
    ...f.pictures.map(
      (p) =>
        `| ${p.service} | **${fixed(median(p.latencyMs), 0)}** (${p.latencyMs.length} runs) | ${fixed(Math.min(...p.latencyMs), 0)}–${fixed(Math.max(...p.latencyMs), 0)} | ${p.clients} | ${p.finished} | ${p.busy} | **${fixed((p.finished * 1000) / p.wallMs, 2)}** | ${fixed(p.idleRssMb, 0)} → **${fixed(p.peakRssMb, 0)}** |`,
    ),
    '',
    `| "koutu", 8 saturating clients, every answer checked, servers one at a time | finished | 503 answers | wall (s) | pictures/s while every client has one in (whole runs) | × one worker of this code | CPU s a picture: server + workers (server alone) | cores used | peak RSS, server and workers (MB) | 1-minute load average, start → end |`,
    '|---|---|---|---|---|---|---|---|---|---|',
    saturatedRow(
      `the server as shipped${f.memoryMb ? ` (MODEL_MEMORY_MB=${f.memoryMb})` : ''}: ${f.pool.workers} model workers, ${f.pool.cutoutQueue} waiting at the start`,
      f.pooled,
    ),
    saturatedRow('one model worker, all cores, no memory arena (one job at a time)', f.single),
    ...(before
      ? [
          saturatedRow(
            `before (${f.beforeLabel ?? 'earlier code'}): ${before.pooled.what}, ${before.pooled.workers} model workers`,
            before.pooled.run,
            before.single.run,
          ),
          saturatedRow(
            `before (${f.beforeLabel ?? 'earlier code'}): ${before.single.what}`,
            before.single.run,
            before.single.run,
          ),
          '',
          `Shipped server against the earlier code's one worker: **${fixed(perSecond(f.pooled) / perSecond(before.single.run), 2)}×**; against its shipped server: ${fixed(perSecond(f.pooled) / perSecond(before.pooled.run), 2)}×.`,
        ]
      : []),
    '',
    '| first upload + "koutu" after the server started | ms |',
    '|---|---|',
    `| models loaded at start (the shipped server, once GET /health?wait says ready) | **${fixed(f.firstCutout.loadedAtStartMs, 0)}** |`,
    `| models loaded on first use (MODELS_AT_START=0, one worker) | **${fixed(f.firstCutout.loadedOnFirstUseMs, 0)}** |`,
    '',
    '| part picture `/parts/…/1.png`, fetched one after another from a process of its own | fetches | p50 (ms) | p99 (ms) | max (ms) |',
    '|---|---|---|---|---|',
    latencyRow('idle server', f.partIdle),
    latencyRow('during the saturated cut-outs of the shipped server', f.partDuringCutouts),
  ].join('\n');
}

/** A section of bench/README.md for one of the partial runs. */
function partialSection(name: string, title: string, command: string, body: string): void {
  writeSection(
    name,
    [
      `## ${title}`,
      '',
      `\`npx tsx bench/server-load.ts ${command}\` — ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${os.availableParallelism()} cores, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, Node ${process.version}.`,
      '',
      body,
      '',
    ].join('\n'),
  );
}

/**
 * Only the saturated cut-outs: servers of the given environments one at a time, in rounds whose
 * order alternates, each run `total` pictures from 8 clients. The first side is the reference.
 */
export async function koutuBench(
  sides: { what: string; env: Record<string, string>; root?: string }[],
  rounds: number,
  total: number,
): Promise<string> {
  const clients = 8;
  const fresh = supply(
    await variants(
      await portrait(WIDTH, HEIGHT),
      sides.length * rounds * (total + 2 * clients + 1),
    ),
  );
  const runs = sides.map(() => [] as Saturated[]);
  const workers = sides.map(() => 0);
  for (let round = 0; round < rounds; round++) {
    const order = sides.map((_, i) => i);
    for (const i of round % 2 ? order.reverse() : order) {
      await withServer(sides[i]!.root ?? ROOT, sides[i]!.env, async (server) => {
        workers[i] = await readyToSaturate(server, fresh);
        runs[i]!.push(await saturate(server, 'koutu', fresh, clients, total));
      });
    }
  }
  const totals = runs.map(sum);
  const reference = totals[0]!;
  return [
    `| "koutu", ${clients} saturating clients, ${total} pictures a run, ${rounds} rounds | workers | finished | 503 | pictures/s while every client has one in (whole runs) | × the first | CPU s a picture | cores used | peak RSS (MB) | load, start → end |`,
    '|---|---|---|---|---|---|---|---|---|---|',
    ...totals.map(
      (r, i) =>
        `| ${sides[i]!.what} | ${workers[i]} | ${r.finished} | ${r.busy} | **${fixed(perSecond(r), 2)}** (${fixed(wholePerSecond(r), 2)}) | ${fixed(perSecond(r) / perSecond(reference), 2)}× | ${fixed(r.cpuSeconds / r.finished, 2)} | ${fixed(r.cpuSeconds / (r.wallMs / 1000), 1)} | ${fixed(r.peakRssMb, 0)} | ${fixed(r.loads[0], 1)} → ${fixed(r.loads[1], 1)} |`,
    ),
  ].join('\n');
}

/** `--side "what=K=V,K=V"`, any number of times: a server with those environment variables. */
function sidesFromArgs(argv: readonly string[]): { what: string; env: Record<string, string> }[] {
  const split = (text: string): [string, string] => {
    const at = text.indexOf('=');
    return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)];
  };
  return argv.flatMap((arg, i) => {
    if (arg !== '--side' || argv[i + 1] === undefined) return [];
    const [what, settings] = split(argv[i + 1]!);
    return [{ what, env: Object.fromEntries(settings.split(',').filter(Boolean).map(split)) }];
  });
}

if (isMain(import.meta.url) && process.argv.includes('--koutu')) {
  const at = (flag: string) => {
    const i = process.argv.indexOf(flag);
    return i >= 0 ? process.argv[i + 1] : undefined;
  };
  const before = at('--before');
  const given = sidesFromArgs(process.argv);
  const sides = [
    ...(before
      ? [{ what: `before (${at('--before-label') ?? before})`, env: {}, root: before }]
      : []),
    ...(given.length
      ? given
      : [
          { what: 'one model worker, all cores, no memory arena', env: SINGLE_ENV },
          { what: 'the server as shipped', env: {} },
        ]),
  ];
  console.log(await koutuBench(sides, Number(at('--rounds') ?? 2), Number(at('--total') ?? 32)));
} else if (isMain(import.meta.url) && process.argv.includes('--part-latency')) {
  const body = await partLatencyBench();
  console.log(body);
  partialSection(
    'part-latency',
    'Part pictures while the default cut-outs run',
    '--part-latency',
    body,
  );
} else if (isMain(import.meta.url) && process.argv.includes('--catalogue')) {
  const load = os.loadavg()[0]!;
  const body = `${await catalogueBench()}\n\n1-minute load average ${load.toFixed(1)} at the start, ${os.loadavg()[0]!.toFixed(1)} at the end.`;
  console.log(body);
  partialSection('catalogue', 'contentapi against a bare Fastify route', '--catalogue', body);
} else if (isMain(import.meta.url)) {
  const quick = process.argv.includes('--quick');
  const load = os.loadavg()[0]!;
  const value = (flag: string) => {
    const at = process.argv.indexOf(flag);
    return at >= 0 ? process.argv[at + 1] : undefined;
  };
  const before = value('--before');
  const memoryMb = value('--memory');
  const tables = serverTables(
    await serverBench(quick, {
      ...(before ? { before, beforeLabel: value('--before-label') ?? before } : {}),
      ...(memoryMb ? { memoryMb: Number(memoryMb) } : {}),
    }),
  );
  console.log(tables);
  if (!quick) {
    writeSection(
      'server-load',
      [
        '## Server load',
        '',
        `\`npx tsx bench/server-load.ts\` — ${new Date().toISOString().slice(0, 10)}, ${os.cpus()[0]?.model ?? 'CPU'}, ` +
          `${os.availableParallelism()} cores, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB (1-minute load average ${load.toFixed(1)} when it started), ` +
          `Node ${process.version}. What each figure means: "Server" under "What each figure means" above; the summary table's server rows come from the same script inside \`npm run bench\`.`,
        '',
        tables,
        '',
      ].join('\n'),
    );
  }
}
