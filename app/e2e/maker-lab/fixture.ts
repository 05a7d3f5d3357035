/** The harness's test with the maker lab page served by Vite, its API proxied to the worker's server. */
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { repoRoot, test as harness } from '../harness';

export { expect, shot, touchTap, touchDrag, pinchRotate } from '../harness';
export type { Point, PinchOptions } from '../harness';

export interface MakerLab {
  readonly url: string;
  close(): Promise<void>;
}

async function startMakerLab(apiUrl: string): Promise<MakerLab> {
  const appRoot = join(repoRoot, 'app');
  const target = apiUrl.replace(/\/$/, '');
  const proxy = Object.fromEntries(
    ['/imglist', '/uploadfile', '/parts', '/images', '/files'].map((p) => [p, target]),
  );
  const vite: ViteDevServer = await createServer({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, proxy, hmr: false },
    optimizeDeps: { entries: ['e2e/maker-lab/index.html'] },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('maker lab has no port');
  return {
    url: `http://127.0.0.1:${address.port}/e2e/maker-lab/index.html`,
    close: () => vite.close(),
  };
}

export const test = harness.extend<object, { makerLab: MakerLab }>({
  makerLab: [
    async ({ server }, provide) => {
      const lab = await startMakerLab(server.url);
      await provide(lab);
      await lab.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/** Opens the maker on the lab page and waits for its square canvas. */
export async function openMaker(page: Page, lab: MakerLab, query = ''): Promise<void> {
  await page.goto(lab.url + query);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.waitForFunction(() => {
    const c = document.querySelector('[data-testid="makecanvas"] canvas');
    return c instanceof HTMLCanvasElement && c.width > 0;
  });
}
