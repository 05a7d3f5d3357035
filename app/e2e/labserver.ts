/** Vite's dev server over app/ for one test-only lab page, its API paths proxied to a real server. */
import { createServer, type ViteDevServer } from 'vite';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { repoRoot } from './harness';

export interface LabServer {
  readonly url: string;
  close(): Promise<void>;
}

/** A loopback port free at the time of asking. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/** The `labPort` fixture of a lab page's tests: a port reserved before the worker's server starts. */
export const reservedLabPort: [
  (needs: object, provide: (port: number) => Promise<void>) => Promise<void>,
  { scope: 'worker' },
] = [
  // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern
  async ({}, provide) => provide(await freePort()),
  { scope: 'worker' },
];

/**
 * `lab` is the page's folder under app/e2e, e.g. "platform-lab"; `port` the one reserved for it
 * (the worker's `labPort`), any free one when left out.
 */
export async function startLab(lab: string, apiUrl?: string, port?: number): Promise<LabServer> {
  const appRoot = join(repoRoot, 'app');
  const target = apiUrl?.replace(/\/$/, '');
  const proxy = target
    ? Object.fromEntries(
        // The lab page's own Host goes through, so the server takes its requests as same-origin.
        ['/imglist', '/uploadfile', '/parts', '/images', '/files', '/memes'].map((p) => [
          p,
          { target, changeOrigin: false },
        ]),
      )
    : {};
  // Each worker has its own dependency cache: optimisers of parallel workers must not share one.
  const cacheDir = await mkdtemp(join(tmpdir(), 'tovik-lab-vite-'));
  const vite: ViteDevServer = await createServer({
    root: appRoot,
    cacheDir,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    clearScreen: false,
    server: {
      host: '127.0.0.1',
      port: port ?? 0,
      strictPort: port !== undefined,
      proxy,
      hmr: false,
    },
    optimizeDeps: { entries: [`e2e/${lab}/index.html`] },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('lab server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/e2e/${lab}/index.html`,
    async close() {
      await vite.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
