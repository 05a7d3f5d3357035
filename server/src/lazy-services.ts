import type { PictureServices } from './services/index.js';

/**
 * The real picture services, loaded on the first request that needs them: the model runtimes
 * and weights stay out of the server's start-up and out of servers that never use them.
 */
export function lazyPictureServices(): PictureServices {
  let loading: Promise<PictureServices> | undefined;
  const load = (): Promise<PictureServices> => {
    loading ??= import('./services/index.js').then((module) => module.createPictureServices());
    return loading;
  };
  return {
    cutout: async (input) => (await load()).cutout(input),
    aiface: async (input, brightness) => (await load()).aiface(input, brightness),
    close: async () => {
      if (loading) await (await loading).close();
    },
  };
}
