// Model worker: npm run worker — takes model jobs from REDIS_URL's queue (added there by server
// processes started with the same REDIS_URL) and runs them in a pool of model processes sized
// like the server's own (MODEL_MEMORY_MB, MODEL_WORKERS). Any number of these may run, on any
// machine; a job whose worker dies goes to another one.
import { join } from 'node:path';
import { createWorkerPool } from './services/index.js';
import { serveModelJobs } from './services/queue-worker.js';
import { modelOptionsFromEnv } from './model-env.js';

const url = process.env.REDIS_URL;
if (!url) throw new Error('REDIS_URL must name the Redis of the model queue (redis://host:6379)');

const { models } = modelOptionsFromEnv(process.env);
// The machine's measured figures are kept in DATA_DIR when one is given (else measured each start).
const figuresFile = process.env.DATA_DIR
  ? join(process.env.DATA_DIR, 'machine-figures.json')
  : undefined;
const pool = createWorkerPool({ pool: { ...(figuresFile ? { figuresFile } : {}), ...models } });
pool.start();
await pool.ready();
const size = pool.status().workers.size;
const worker = serveModelJobs(url, pool, { concurrency: pool.capacity });
worker.on('error', (err) => console.error(`model queue: ${err.message}`));
await worker.waitUntilReady();
process.stdout.write(`model worker ready: ${size} model processes\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void worker
      .close()
      .then(() => pool.close())
      .then(() => process.exit(0));
  });
}
