/**
 * The real server in a process of its own, serving a built app folder beside its API and image
 * host on loopback: `node --import tsx serve-app.ts <dataDir> <staticDir>`, its models loaded at
 * start as `npm start` does. Prints one
 * "listening on http://127.0.0.1:<port>" line once it takes requests.
 */
import { buildServer } from '../../server/src/app.js';
import { modelOptionsFromEnv } from '../../server/src/model-env.js';

const [dataDir, staticDir] = process.argv.slice(2);
if (!dataDir) throw new Error('serve-app.ts needs a data folder');

const app = await buildServer({
  dataDir,
  logger: false,
  // The load runs come from one address: no per-address limits.
  rateLimits: { uploadsPerMinute: 0, modelsPerMinute: 0 },
  // Nor a day's share of the disk per address: the benches store thousands of pictures from one.
  diskBudgetBytes: 64 * 1024 ** 3,
  // The models as `npm start` has them (MODEL_MEMORY_MB, MODEL_WORKERS from the environment).
  ...modelOptionsFromEnv(process.env),
  ...(staticDir ? { staticDir } : {}),
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('server has no port');
process.stdout.write(`listening on http://127.0.0.1:${address.port}\n`);

process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
