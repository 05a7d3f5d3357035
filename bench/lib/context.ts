import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildForBench } from './build';
import { chromiumPath, launchChromium } from './browser';
import { chromiumVersion } from './machine';
import { ROOT, startServerProcess, type ServerProcess } from './process';

export const SCREENS = join(ROOT, 'test-output', 'screens');

/** What the browser benchmarks share: one build, the real server serving it, one Chromium. */
export interface BenchContext {
  buildDir: string;
  server: ServerProcess;
  browser: Browser;
  chromium: string;
  /** A path for a screenshot under test-output/screens/. */
  screen(name: string): string;
  close(): Promise<void>;
}

/** Builds (the app too unless `withApp` is false), starts the server over it and Chromium. */
export async function openContext(withApp = true): Promise<BenchContext> {
  const buildDir = await buildForBench(withApp);
  const dataDir = await mkdtemp(join(os.tmpdir(), 'tovik-bench-data-'));
  // No browser bench asks for a model: a pool of model workers loading at start would only take
  // the machine's memory and CPU from what is measured.
  const server = await startServerProcess(
    join(ROOT, 'bench/lib/serve-app.ts'),
    [dataDir, buildDir],
    { MODELS_AT_START: '0', MODEL_WORKERS: '1' },
  );
  const browser = await launchChromium();
  mkdirSync(SCREENS, { recursive: true });
  return {
    buildDir,
    server,
    browser,
    chromium: chromiumVersion(chromiumPath()),
    screen: (name) => join(SCREENS, `bench-${name}.png`),
    async close() {
      await browser.close();
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
      await rm(buildDir, { recursive: true, force: true });
    },
  };
}

/** True when the module at `url` is the script node was started with. */
export function isMain(url: string): boolean {
  return process.argv[1] !== undefined && url === new URL(`file://${process.argv[1]}`).href;
}
