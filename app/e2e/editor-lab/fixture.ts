/** The harness's test with the editor lab page served by Vite, its API proxied to the worker's server. */
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { repoRoot, test as harness } from '../harness';
import type { LabResult, LabScreen } from './lab';

export { expect, shot, touchTap, touchDrag } from '../harness';

export interface EditorLabServer {
  readonly url: string;
  close(): Promise<void>;
}

async function startEditorLab(apiUrl: string): Promise<EditorLabServer> {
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
    optimizeDeps: { entries: ['e2e/editor-lab/index.html'] },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('editor lab has no port');
  return {
    url: `http://127.0.0.1:${address.port}/e2e/editor-lab/index.html`,
    close: () => vite.close(),
  };
}

export const test = harness.extend<{ autoOpen: boolean }, { editorLab: EditorLabServer }>({
  autoOpen: false,
  editorLab: [
    async ({ server }, provide) => {
      const lab = await startEditorLab(server.url);
      await provide(lab);
      await lab.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/** Opens the lab page, then one editor screen with the picture bytes. */
export async function openScreen(
  page: Page,
  lab: EditorLabServer,
  screen: LabScreen,
  bytes: Buffer,
): Promise<void> {
  if (!page.url().startsWith(lab.url)) {
    await page.goto(lab.url);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
  }
  await page.evaluate(([s, b]) => window.__editor.open(s, b), [
    screen,
    bytes.toString('base64'),
  ] as const);
}

/** Waits until the opened screen has closed and gives what it closed with. */
export async function closedWith(page: Page): Promise<Exclude<LabResult, { state: 'open' }>> {
  await page.waitForFunction(() => window.__editor.result().state === 'closed');
  return (await page.evaluate(() => window.__editor.result())) as Exclude<
    LabResult,
    { state: 'open' }
  >;
}
