/** The spine lab page served by Vite's dev server; needs no API server. */
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { repoRoot } from '../harness';
import { test as base } from '@playwright/test';

export { expect } from '@playwright/test';

export interface SpineLab {
  readonly url: string;
  close(): Promise<void>;
}

async function startSpineLab(): Promise<SpineLab> {
  const appRoot = join(repoRoot, 'app');
  const vite: ViteDevServer = await createServer({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: ['e2e/spine-lab/index.html'] },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('spine lab has no port');
  return {
    url: `http://127.0.0.1:${address.port}/e2e/spine-lab/index.html`,
    close: () => vite.close(),
  };
}

export const test = base.extend<object, { spineLab: SpineLab }>({
  spineLab: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, provide) => {
      const lab = await startSpineLab();
      await provide(lab);
      await lab.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

export async function openLab(page: Page, lab: SpineLab): Promise<void> {
  await page.goto(lab.url);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.evaluate(() => document.fonts.ready);
}

export function results(page: Page): Promise<unknown[]> {
  return page.evaluate(() => window.__spine.results);
}
