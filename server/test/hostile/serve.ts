/**
 * A server process for the hostile-input, fault and load runs: the real `buildServer` over a data
 * folder, with the picture services chosen by the run (argument 1, JSON `ChildOptions`).
 *
 *   node --import tsx server/test/hostile/serve.ts '{"dataDir":"/tmp/x","engine":"selfie"}'
 *
 * It prints one "listening on http://127.0.0.1:<port>" line once it takes requests.
 */
import { buildServer } from '../../src/app.js';
import { createPictureServices } from '../../src/services/index.js';
import type { ModelPoolSettings, PictureServices } from '../../src/services/index.js';

export interface ChildOptions {
  dataDir: string;
  /**
   * Cut-out engine of the real picture services (in their pool of model workers, `concurrency` of
   * them, one by default); "default" leaves the server's own choice, models loaded at start as
   * `npm start` does, with `models` over its defaults; left out, the server's own models load on
   * first use, in one worker unless `models` says otherwise.
   */
  engine?: 'default' | 'isnet' | 'selfie';
  concurrency?: number;
  maxQueue?: number;
  models?: ModelPoolSettings;
  seed?: 'default' | 'minimal';
  /** Per-address limits; off unless given (the runs send everything from one address). */
  rateLimits?: { uploadsPerMinute: number; modelsPerMinute: number };
  /** The server's clock of file ages runs this far ahead of the real one. */
  clockAheadMs?: number;
  diskBudgetBytes?: number;
  fileMaxAgeMs?: number;
}

const options = JSON.parse(process.argv[2] ?? '{}') as ChildOptions;
if (!options.dataDir) throw new Error('serve.ts needs {"dataDir": …}');

let services: PictureServices | undefined;
if (options.engine && options.engine !== 'default') {
  services = createPictureServices({
    pool: { cutout: options.engine, workers: options.concurrency ?? 1 },
    ...(options.maxQueue !== undefined ? { maxQueue: options.maxQueue } : {}),
  });
  // Loaded before the server listens, so that no case's time limit includes a model load.
  services.start?.();
  await services.ready?.();
}

const app = await buildServer({
  dataDir: options.dataDir,
  seed: options.seed ?? 'minimal',
  logger: false,
  rateLimits: options.rateLimits ?? { uploadsPerMinute: 0, modelsPerMinute: 0 },
  now: () => Date.now() + (options.clockAheadMs ?? 0),
  ...(options.diskBudgetBytes !== undefined ? { diskBudgetBytes: options.diskBudgetBytes } : {}),
  ...(options.fileMaxAgeMs !== undefined ? { fileMaxAgeMs: options.fileMaxAgeMs } : {}),
  ...(services ? { services } : {}),
  // The server as `npm start` runs it: models loaded at start. Left out, they load on first use.
  ...(options.engine === 'default' ? { loadModelsAtStart: true } : {}),
  models: options.models ?? { memoryMb: 1600 },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('server has no port');
process.stdout.write(`listening on http://127.0.0.1:${address.port}\n`);

process.once('SIGTERM', () => {
  void app
    .close()
    .then(() => services?.close())
    .then(() => process.exit(0));
});
