/**
 * The several-machine configuration against the one-process default, in one run on this machine
 * (loopback): two API processes and one model worker (`npm run worker`) sharing PostgreSQL, an
 * S3-compatible server (s3rver) and Redis, set against one `npm start` process with SQLite, the
 * local disk and its own model pool. Both sides get the same model memory (MODEL_MEMORY_MB), so the
 * cut-out figures show what the queue and the shared services cost, not more model processes.
 *  - contentapi "pbody" under autocannon: 50 connections on the one process, 25 on each API process;
 *  - upload + "koutu" of 1000 × 1500 portraits with 8 saturating clients (spread over the API
 *    processes), every answer checked against its own upload: pictures per second, 503 answers.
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
import { portrait, variants } from './lib/pictures';
import { ROOT, startServerProcess, type ServerProcess } from './lib/process';
import { writeSection } from './lib/readme';
import { fixed } from './lib/stats';
import { hammer, HEIGHT, supply, uploadAndServe, WIDTH, type LoadRun } from './server-load';

const MAIN = join(ROOT, 'server/src/main.ts');
const MODEL_MEMORY_MB = '5000';
const CLIENTS = 8;

interface Side {
  catalogue: LoadRun;
  finished: number;
  busy: number;
  wallMs: number;
}

export interface SeveralFigures {
  one: Side;
  several: Side;
  pictures: number;
  seconds: number;
  workers: string;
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

function startWorker(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/worker.ts')], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('model worker ready')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`the model worker exited (${code}): ${out}`)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

export async function severalBench(quick = false): Promise<SeveralFigures> {
  const seconds = quick ? 4 : 10;
  const pictures = quick ? 8 : 24;
  const base = await portrait(WIDTH, HEIGHT);
  const fresh = supply(await variants(base, 2 * pictures + 2));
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
    let workers: string;
    try {
      workers = `${(await healthy(single)).workers.size}`;
      const cat = await catalogue([single], seconds);
      one = { catalogue: cat, ...(await cutouts([single], fresh, pictures)) };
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
      const worker = await startWorker({ ...shared, MODEL_MEMORY_MB });
      stops.unshift(() => stopChild(worker));
      const apis: ServerProcess[] = [];
      for (let i = 0; i < 2; i++) {
        const api = await startServerProcess(MAIN, [], serverEnv(await dir(), shared));
        stops.unshift(() => api.stop());
        apis.push(api);
      }
      const cat = await catalogue(apis, seconds);
      const several = { catalogue: cat, ...(await cutouts(apis, fresh, pictures)) };
      return { one, several, pictures, seconds, workers };
    } finally {
      for (const stop of stops) await stop().catch(() => undefined);
    }
  } finally {
    for (const made of dirs) await rm(made, { recursive: true, force: true });
  }
}

export function severalTable(f: SeveralFigures): string {
  const rate = (s: Side) => (s.finished / s.wallMs) * 1000;
  return [
    `Two API processes + one model worker (\`npm run worker\`) over PostgreSQL, s3rver and Redis on loopback, against one \`npm start\` process (SQLite, local disk, its own model pool); the same MODEL_MEMORY_MB=${MODEL_MEMORY_MB} on both sides (${f.workers} model processes each), one after the other in one run (\`npx tsx bench/several-machines.ts\`).`,
    '',
    '| figure | several processes | one process | ratio |',
    '|---|---|---|---|',
    `| contentapi "pbody", 50 connections for ${f.seconds} s (req/s; p99) | **${fixed(f.several.catalogue.requestsPerSecond, 0)}** (p99 ${f.several.catalogue.p99Ms} ms) | ${fixed(f.one.catalogue.requestsPerSecond, 0)} (p99 ${f.one.catalogue.p99Ms} ms) | ${fixed(f.several.catalogue.requestsPerSecond / f.one.catalogue.requestsPerSecond, 2)}× |`,
    `| upload + "koutu", ${CLIENTS} saturating clients, ${f.pictures} pictures each answer checked against its own upload (pictures/s; 503 answers) | **${fixed(rate(f.several), 2)}** (${f.several.busy} × 503) | ${fixed(rate(f.one), 2)} (${f.one.busy} × 503) | ${fixed(rate(f.several) / rate(f.one), 2)}× |`,
  ].join('\n');
}

if (isMain(import.meta.url)) {
  const figures = await severalBench(process.argv.includes('--quick'));
  const table = severalTable(figures);
  console.log(table);
  writeSection('Several machines', table);
}
