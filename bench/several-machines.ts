/**
 * The several-machine configuration against the one-process default, in one run on this machine
 * (loopback): two API processes and two model workers (`npm run worker`) sharing PostgreSQL, an
 * S3-compatible server (s3rver) and Redis, set against one `npm start` process with SQLite, the
 * local disk and its own model pool. Both sides get the same model memory (MODEL_MEMORY_MB, split
 * between the two workers), so the cut-out figures show what the queue and the shared services
 * cost, not more model processes.
 *  - contentapi "pbody" under autocannon: 50 connections on the one process, 25 on each API process;
 *  - upload + "koutu" of 1000 × 1500 portraits with 8 saturating clients (spread over the API
 *    processes), every answer checked against its own upload: pictures per second, 503 answers;
 *  - a burst: 200 clients at once, each one upload + "koutu" of a picture of its own; on the
 *    several-process side one model worker is killed (SIGKILL) as the first answer arrives. Every
 *    client must hear an answer within its bound — its own cut-out, or a clear refusal — and none
 *    may get another client's picture.
 * The sides run one after the other (never both sets of models in memory at once).
 *
 *   npx tsx bench/several-machines.ts [--quick]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import pg from 'pg';
import S3rver from 's3rver';
import { s3Client } from '../server/src/files/s3.js';
import { startPostgres } from '../server/test/services/postgres.js';
import { startRedis } from '../server/test/services/redis.js';
import { isMain } from './lib/context';
import { portrait, shiftedPortraits, variants } from './lib/pictures';
import { ROOT, startServerProcess, type ServerProcess } from './lib/process';
import { writeSection } from './lib/readme';
import { fixed } from './lib/stats';
import {
  hammer,
  HEIGHT,
  supply,
  RefusedError,
  uploadAndServe,
  WIDTH,
  WrongAnswerError,
  type LoadRun,
} from './server-load';

const MAIN = join(ROOT, 'server/src/main.ts');
const MODEL_MEMORY_MB = '5000';
const CLIENTS = 8;
const say = (step: string) => process.stderr.write(`several machines: ${step}\n`);
const MODEL_WORKERS = 2;
/** A burst client gives up after this: longer than the API's own bound for an answer (60 s). */
const CLIENT_BOUND_MS = 180_000;

/** How the clients of a burst were answered. */
export interface Burst {
  clients: number;
  /** Their own cut-out, checked against their upload. */
  done: number;
  /** 503: a clear "try again shortly". */
  busy: number;
  /** Another clear failure (an error status with its message). */
  failed: number;
  /** A picture that is not theirs: must stay 0. */
  wrong: number;
  /** No answer within CLIENT_BOUND_MS, or the connection dropped: must stay 0. */
  lost: number;
  slowestMs: number;
  wallMs: number;
  /** When the model worker was killed, from the burst's start (several processes only). */
  killedAtMs?: number;
  /** The first few failure messages, for the record. */
  messages: string[];
}

interface Side {
  catalogue: LoadRun;
  finished: number;
  busy: number;
  wallMs: number;
  burst: Burst;
}

export interface SeveralFigures {
  one: Side;
  several: Side;
  pictures: number;
  seconds: number;
  workers: string;
  workersEach: string;
}

function serverEnv(dataDir: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_UPLOADS: '0',
    RATE_LIMIT_MODELS: '0',
    MODEL_MEMORY_MB,
    ...extra,
  };
}

async function healthy(server: ServerProcess): Promise<{ workers: { size: number } }> {
  const res = await fetch(`${server.url}health?wait`);
  return (await res.json()) as { workers: { size: number } };
}

/** contentapi on every API process at once, the connections split between them; summed. */
async function catalogue(servers: ServerProcess[], seconds: number): Promise<LoadRun> {
  const each = Math.floor(50 / servers.length);
  for (const s of servers) await hammer(`${s.url}imglist/contentapi`, each, 1);
  const runs = await Promise.all(
    servers.map((s) => hammer(`${s.url}imglist/contentapi`, each, seconds)),
  );
  return {
    requestsPerSecond: runs.reduce((n, r) => n + r.requestsPerSecond, 0),
    p50Ms: Math.max(...runs.map((r) => r.p50Ms)),
    p99Ms: Math.max(...runs.map((r) => r.p99Ms)),
    non2xx: runs.reduce((n, r) => n + r.non2xx, 0),
    errors: runs.reduce((n, r) => n + r.errors, 0),
  };
}

/** 8 clients, client i on API process i mod n, until `total` cut-outs are done. */
async function cutouts(
  servers: ServerProcess[],
  fresh: () => Buffer,
  total: number,
): Promise<Pick<Side, 'finished' | 'busy' | 'wallMs'>> {
  let finished = 0;
  let busy = 0;
  let started = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const url = servers[i % servers.length]!.url;
      let picture: Buffer | undefined;
      while (started < total || picture) {
        if (!picture) {
          started += 1;
          picture = fresh();
        }
        const outcome = await uploadAndServe(url, picture, 'koutu');
        if (outcome.kind === 'done') {
          finished += 1;
          picture = undefined;
        } else {
          busy += 1;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    }),
  );
  return { finished, busy, wallMs: performance.now() - t0 };
}

/**
 * `pictures.length` clients at once, client i on API process i mod n, each one upload + "koutu" of
 * its own picture; `onFirstDone` runs when the first cut-out has come back.
 */
async function burst(
  servers: ServerProcess[],
  pictures: Buffer[],
  onFirstDone?: () => void,
): Promise<Burst> {
  const figures: Burst = {
    clients: pictures.length,
    done: 0,
    busy: 0,
    failed: 0,
    wrong: 0,
    lost: 0,
    slowestMs: 0,
    wallMs: 0,
    messages: [],
  };
  const note = (message: string) => {
    if (figures.messages.length < 4) figures.messages.push(message);
  };
  const t0 = performance.now();
  await Promise.all(
    pictures.map(async (picture, i) => {
      const url = servers[i % servers.length]!.url;
      const started = performance.now();
      try {
        const outcome = await uploadAndServe(
          url,
          picture,
          'koutu',
          AbortSignal.timeout(CLIENT_BOUND_MS),
        );
        if (outcome.kind === 'busy') figures.busy += 1;
        else {
          figures.done += 1;
          if (figures.done === 1) onFirstDone?.();
        }
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (err instanceof WrongAnswerError) figures.wrong += 1;
        else if (err instanceof RefusedError) figures.failed += 1;
        else figures.lost += 1;
        note(message);
      }
      figures.slowestMs = Math.max(figures.slowestMs, performance.now() - started);
    }),
  );
  figures.wallMs = performance.now() - t0;
  return figures;
}

interface ModelWorker {
  child: ChildProcess;
  /** Model processes in its pool, as it announced them. */
  processes: string;
}

function startWorker(env: Record<string, string>): Promise<ModelWorker> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/worker.ts')], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /model worker ready: (\d+)/.exec(out);
      if (ready) resolve({ child, processes: ready[1]! });
    });
    child.once('exit', (code) => reject(new Error(`the model worker exited (${code}): ${out}`)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

export async function severalBench(quick = false): Promise<SeveralFigures> {
  const seconds = quick ? 4 : 10;
  const pictures = quick ? 8 : 24;
  const burstClients = quick ? 60 : 200;
  const base = await portrait(WIDTH, HEIGHT);
  const fresh = supply(await variants(base, 2 * pictures + 2));
  const burstPictures = await shiftedPortraits(WIDTH, HEIGHT, burstClients);
  const dirs: string[] = [];
  const dir = async () => {
    const made = await mkdtemp(join(os.tmpdir(), 'tovik-bench-several-'));
    dirs.push(made);
    return made;
  };
  try {
    // The one-process default.
    const single = await startServerProcess(MAIN, [], serverEnv(await dir()));
    let one: Side;
    let workerCount: string;
    try {
      workerCount = `${(await healthy(single)).workers.size}`;
      say(`one process up (${workerCount} model processes)`);
      const cat = await catalogue([single], seconds);
      const saturated = await cutouts([single], fresh, pictures);
      say('one process: burst');
      one = { catalogue: cat, ...saturated, burst: await burst([single], burstPictures) };
    } finally {
      await single.stop();
    }

    // Two API processes and one model worker over the shared services.
    const postgres = await startPostgres();
    const s3Dir = await dir();
    const s3 = new S3rver({ port: 0, address: '127.0.0.1', directory: s3Dir, silent: true });
    const { port } = await s3.run();
    const redis = await startRedis();
    const stops: (() => Promise<unknown>)[] = [
      () => postgres.stop(),
      () => s3.close(),
      () => redis.stop(),
    ];
    try {
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      await admin.query('CREATE DATABASE bench');
      await admin.end();
      const endpoint = `http://127.0.0.1:${port}`;
      const keys = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
      await s3Client({ bucket: 'bench', endpoint, credentials: keys }).send(
        new CreateBucketCommand({ Bucket: 'tovik-bench' }),
      );
      const shared = {
        DATABASE_URL: postgres.url.replace(/\/postgres$/, '/bench'),
        S3_BUCKET: 'tovik-bench',
        S3_ENDPOINT: endpoint,
        AWS_ACCESS_KEY_ID: keys.accessKeyId,
        AWS_SECRET_ACCESS_KEY: keys.secretAccessKey,
        REDIS_URL: redis.url,
      };
      const workerEnv = {
        ...shared,
        MODEL_MEMORY_MB: `${Math.floor(Number(MODEL_MEMORY_MB) / MODEL_WORKERS)}`,
      };
      say('shared services up');
      const workers: ModelWorker[] = [];
      for (let i = 0; i < MODEL_WORKERS; i++) {
        const worker = await startWorker(workerEnv);
        stops.unshift(() => stopChild(worker.child));
        workers.push(worker);
        say(`model worker ${i + 1} up (${worker.processes} model processes)`);
      }
      const apis: ServerProcess[] = [];
      for (let i = 0; i < 2; i++) {
        const api = await startServerProcess(MAIN, [], serverEnv(await dir(), shared));
        stops.unshift(() => api.stop());
        apis.push(api);
      }
      say('API processes up');
      const cat = await catalogue(apis, seconds);
      const saturated = await cutouts(apis, fresh, pictures);
      say('several processes: burst');
      let killedAt = 0;
      const t0 = performance.now();
      const shaken = await burst(apis, burstPictures, () => {
        killedAt = performance.now() - t0;
        workers[0]!.child.kill('SIGKILL');
      });
      say('several processes: done');
      const several = {
        catalogue: cat,
        ...saturated,
        burst: { ...shaken, killedAtMs: killedAt },
      };
      const workersEach = workers.map((w) => w.processes).join(' + ');
      return { one, several, pictures, seconds, workers: workerCount, workersEach };
    } finally {
      for (const stop of stops) await stop().catch(() => undefined);
    }
  } finally {
    for (const made of dirs) await rm(made, { recursive: true, force: true });
  }
}

function burstCell(b: Burst): string {
  const killed =
    b.killedAtMs === undefined ? '' : `; worker killed at ${fixed(b.killedAtMs / 1000, 1)} s`;
  return `${b.done} cut-outs, ${b.busy} × 503, ${b.failed} other refusals, **${b.wrong} wrong, ${b.lost} unanswered**; slowest answer ${fixed(b.slowestMs / 1000, 1)} s; ${fixed((b.done / b.wallMs) * 1000, 2)} pictures/s${killed}`;
}

export function severalTable(f: SeveralFigures): string {
  const rate = (s: Side) => (s.finished / s.wallMs) * 1000;
  const messages = [...f.several.burst.messages, ...f.one.burst.messages];
  return [
    `Two API processes + ${MODEL_WORKERS} model workers (\`npm run worker\`, ${f.workersEach} model processes) over PostgreSQL, s3rver and Redis on loopback, against one \`npm start\` process (SQLite, local disk, its own pool of ${f.workers} model processes); the same model memory on both sides (MODEL_MEMORY_MB=${MODEL_MEMORY_MB}, split between the workers), one side after the other in one run (\`npx tsx bench/several-machines.ts\`). Both sides share this machine's cores: the workers here do not get machines of their own.`,
    '',
    '| figure | several processes | one process | ratio |',
    '|---|---|---|---|',
    `| contentapi "pbody", 50 connections for ${f.seconds} s (req/s; p99) | **${fixed(f.several.catalogue.requestsPerSecond, 0)}** (p99 ${f.several.catalogue.p99Ms} ms) | ${fixed(f.one.catalogue.requestsPerSecond, 0)} (p99 ${f.one.catalogue.p99Ms} ms) | ${fixed(f.several.catalogue.requestsPerSecond / f.one.catalogue.requestsPerSecond, 2)}× |`,
    `| upload + "koutu", ${CLIENTS} saturating clients, ${f.pictures} pictures each answer checked against its own upload (pictures/s; 503 answers) | **${fixed(rate(f.several), 2)}** (${f.several.busy} × 503) | ${fixed(rate(f.one), 2)} (${f.one.busy} × 503) | ${fixed(rate(f.several) / rate(f.one), 2)}× |`,
    `| burst: ${f.one.burst.clients} clients at once, one upload + "koutu" each of a picture of its own (shifted crops: a mix-up is told), every answer checked; several processes: one model worker killed as the first cut-out arrives | ${burstCell(f.several.burst)} | ${burstCell(f.one.burst)} | ${fixed(f.several.burst.done / Math.max(1, f.one.burst.done), 2)}× cut-outs |`,
    ...(messages.length
      ? [
          '',
          `Refusals and failures as the clients heard them: ${messages.map((m) => `"${m.slice(0, 160)}"`).join('; ')}.`,
        ]
      : []),
  ].join('\n');
}

if (isMain(import.meta.url)) {
  const figures = await severalBench(process.argv.includes('--quick'));
  const table = severalTable(figures);
  console.log(table);
  writeSection('Several machines', table);
}
