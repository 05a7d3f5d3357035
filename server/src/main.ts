// Entry point of the server: the only place of its process that reads the environment (the model
// workers' worker.ts and the content tool's cli.ts read their own).
//   PORT (8080; 0 picks a free port), HOST (0.0.0.0: the address to listen on), DATA_DIR (./data),
//   APP_ID, PUBLIC_URL, LOG_LEVEL (info; "silent"),
//   APP_ORIGINS (space- or comma-separated addresses the served app talks to, for its CSP),
//   SEED ("minimal" for an empty catalogue) or SEED_FILE (JSON seed description) for a fresh DATA_DIR,
//   RATE_LIMIT_UPLOADS / RATE_LIMIT_MODELS (requests per client network and minute; 0 = no limit),
//   MODEL_MEMORY_MB (memory of the model workers together; half the machine's), MODEL_WORKERS (their
//   count; sized to the cores and that memory), MODEL_JOBS_PER_WORKER (jobs a worker holds at once;
//   2 with ISNet, else 1), MODELS_AT_START ("0": load the models on first use),
//   UV_THREADPOOL_SIZE (4: libuv's threads, read by libuv itself; picture work is sized to it),
//   FILE_MAX_AGE_DAYS (7: uploads and results deleted after), DISK_BUDGET_MB (1024: room for them),
//   DATABASE_URL (postgres://…: the content in PostgreSQL instead of DATA_DIR's SQLite file),
//   S3_BUCKET, S3_ENDPOINT, S3_REGION (uploads, results and the content tool's part pictures in an
//   S3-compatible bucket; the keys
//   from AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY or the SDK's other standard sources),
//   REDIS_URL (redis://…: model jobs to `npm run worker` processes instead of a pool here, and the
//   rate limits counted there).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildServer, DEFAULT_DISK_BUDGET_BYTES, DEFAULT_FILE_MAX_AGE_MS } from './app.js';
import { DEFAULT_UV_THREADS, setUvThreads } from './files/picture.js';
import { s3FromEnv } from './files/s3.js';
import { DEFAULT_RATE_LIMITS } from './http/limits.js';
import { modelOptionsFromEnv } from './model-env.js';
import type { SeedChoice, SeedSpec } from './seed/index.js';

const env = process.env;

function seedChoice(): SeedChoice {
  if (env.SEED_FILE) return JSON.parse(readFileSync(env.SEED_FILE, 'utf8')) as SeedSpec;
  if (env.SEED === 'minimal' || env.SEED === 'default' || env.SEED === undefined)
    return env.SEED ?? 'default';
  throw new Error(`SEED must be "default" or "minimal", not "${env.SEED}"`);
}

/** A whole number of at least 0 from the environment, or `fallback` when the variable is unset. */
function count(name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number ≥ 0`);
  return value;
}

/** A positive number from the environment, or `fallback` when the variable is unset. */
function positive(name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a number > 0`);
  return value;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const MB = 1024 * 1024;

const port = Number(env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad PORT "${env.PORT}"`);
const logLevel = env.LOG_LEVEL ?? 'info';

setUvThreads(positive('UV_THREADPOOL_SIZE', DEFAULT_UV_THREADS));
const s3 = s3FromEnv(env);
const app = await buildServer({
  dataDir: env.DATA_DIR ?? './data',
  ...(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : {}),
  ...(env.REDIS_URL ? { redisUrl: env.REDIS_URL } : {}),
  ...(s3 ? { s3 } : {}),
  staticDir: fileURLToPath(new URL('../../app/dist/', import.meta.url)),
  logger: logLevel !== 'silent',
  logLevel,
  seed: seedChoice(),
  fileMaxAgeMs: positive('FILE_MAX_AGE_DAYS', DEFAULT_FILE_MAX_AGE_MS / DAY_MS) * DAY_MS,
  diskBudgetBytes: positive('DISK_BUDGET_MB', DEFAULT_DISK_BUDGET_BYTES / MB) * MB,
  rateLimits: {
    uploadsPerMinute: count('RATE_LIMIT_UPLOADS', DEFAULT_RATE_LIMITS.uploadsPerMinute),
    modelsPerMinute: count('RATE_LIMIT_MODELS', DEFAULT_RATE_LIMITS.modelsPerMinute),
  },
  ...modelOptionsFromEnv(env),
  ...(env.APP_ID ? { appId: env.APP_ID } : {}),
  ...(env.PUBLIC_URL ? { publicUrl: env.PUBLIC_URL } : {}),
  ...(env.APP_ORIGINS ? { appOrigins: env.APP_ORIGINS.split(/[\s,]+/).filter(Boolean) } : {}),
});

await app.listen({ port, host: env.HOST ?? '0.0.0.0' });
const address = app.server.address();
const boundPort = typeof address === 'object' && address ? address.port : port;
process.stdout.write(`listening on http://127.0.0.1:${boundPort}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
