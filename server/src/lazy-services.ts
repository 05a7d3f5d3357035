import type { ModelPoolSettings, PictureServices } from './services/index.js';
import { perKind } from './services/job-kinds.js';
import type { RunnerStatus } from './services/jobs.js';

/** What the health route says before the model code is even imported. */
const NOT_STARTED: RunnerStatus = {
  status: 'idle',
  models: {},
  workers: { size: 0, ready: 0, busy: 0, hung: 0 },
  queue: perKind(() => ({ waiting: 0, limit: 0 })),
  jobs: { done: 0, cold: 0 },
};

/**
 * The real picture services, their code imported on `start()` or on the first request that needs
 * them: servers that never use the models never load their runtimes.
 */
export function lazyPictureServices(
  pool: ModelPoolSettings = {},
  queueUrl?: string,
): PictureServices {
  let loaded: PictureServices | undefined;
  let started = false;
  let loading: Promise<PictureServices> | undefined;
  const load = (): Promise<PictureServices> => {
    loading ??= import('./services/index.js').then((module) => {
      loaded = module.createPictureServices({
        pool,
        ...(queueUrl ? { queue: { url: queueUrl } } : {}),
      });
      return loaded;
    });
    return loading;
  };
  return {
    cutout: async (input) => (await load()).cutout(input),
    aiface: async (input, brightness) => (await load()).aiface(input, brightness),
    start: () => {
      started = true;
      void load().then((services) => services.start?.());
    },
    ready: async () => {
      if (loading) await (await loading).ready?.();
    },
    status: () =>
      loaded?.status?.() ?? (started ? { ...NOT_STARTED, status: 'loading' } : NOT_STARTED),
    close: async () => {
      if (loading) await (await loading).close();
    },
  };
}
