import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { compressDist } from '../../app/scripts/compress/compress';
import { ROOT } from './process';

const APP = join(ROOT, 'app');

/** The bench's own pages (relative to the repository), built beside the app. */
export const PAGES = {
  export: 'bench/lib/pages/export/index.html',
  gif: 'bench/lib/pages/gif/index.html',
} as const;

/**
 * Builds the app as shipped (production, the app's own Vite config, compressed siblings) into a fresh temporary
 * folder (unless only the pages are wanted), then the bench pages into the same folder under their repository paths, so that one
 * server serves both. The app's own dist/ is left alone.
 */
export async function buildForBench(withApp = true): Promise<string> {
  const outDir = await mkdtemp(join(os.tmpdir(), 'tovik-bench-build-'));
  // The app's config is loaded the bundled way; its note about native loading is not ours.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  if (withApp) {
    await build({
      root: APP,
      configFile: join(APP, 'vite.config.ts'),
      logLevel: 'error',
      mode: 'production',
      build: { outDir, emptyOutDir: true },
    });
    // As `npm run build -w app` does: brotli and gzip siblings that the server sends.
    await compressDist(outDir);
  }
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    mode: 'production',
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2022',
      rollupOptions: { input: Object.values(PAGES).map((page) => join(ROOT, page)) },
    },
  });
  if (!withApp) {
    // The server serves a folder only when it holds a page at its root.
    await writeFile(join(outDir, 'index.html'), '<!doctype html><title>bench</title>\n');
  }
  return outDir;
}
