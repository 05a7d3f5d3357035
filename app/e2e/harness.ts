/**
 * Browser-test harness: the real server on a free port with a temporary data folder, a phone
 * page opened on it, CDP touch input (one and two fingers) and screenshots for looking at.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export { expect };

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
export const appDist = join(repoRoot, 'app', 'dist');
export const screensDir = join(repoRoot, 'test-output', 'screens');

export interface ServerOptions {
  /**
   * Content of the fresh data folder, as the server's seed description (SEED_FILE), e.g.
   * `{ agreements: [] }`; the server's full default content when absent.
   */
  seed?: Record<string, unknown>;
  /** Extra environment for the server process (e.g. a content choice of the server's seed). */
  env?: Record<string, string>;
  /**
   * Runs against the fresh data folder before the server starts, e.g. to place fixture
   * content there.
   */
  prepare?: (dataDir: string) => Promise<void> | void;
}

export interface ServerHandle {
  /** Base address of the server, ending with "/". */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Stops the server (the data folder is kept until `dispose`). */
  stop(): Promise<void>;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

const LISTENING = /listening on (https?:\/\/[^\s]+)/i;
const START_TIMEOUT_MS = 90_000;

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

/** Starts `server/src/main.ts` with PORT=0 and a temporary DATA_DIR; resolves once it listens. */
export async function startServer(options: ServerOptions = {}): Promise<ServerHandle> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tovik-e2e-'));
  await options.prepare?.(dataDir);
  const seedEnv: Record<string, string> = {};
  if (options.seed) {
    const seedFile = `${dataDir}.seed.json`;
    await writeFile(seedFile, JSON.stringify(options.seed));
    seedEnv.SEED_FILE = seedFile;
  }
  const child = spawn(
    join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        // Every test of a worker comes from one address; the limits have their own server tests.
        RATE_LIMIT_UPLOADS: '0',
        RATE_LIMIT_MODELS: '0',
        // One model worker without the memory arena, its models loaded on first use: browser tests
        // start many servers, and few of them use the models.
        MODEL_MEMORY_MB: '1600',
        MODELS_AT_START: '0',
        ...seedEnv,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`server did not start in time:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(timer);
        done(match[1]!.replace(/\/?$/, '/'));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code} before listening:\n${output}`));
    });
  });
  // Keep draining the pipes so a chatty server never blocks on a full buffer.
  child.stdout!.resume();
  child.stderr!.resume();

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    if (!(await waitForExit(child, 5000))) {
      child.kill('SIGKILL');
      await waitForExit(child, 5000);
    }
  };
  return {
    url,
    port: Number(new URL(url).port),
    dataDir,
    stop,
    async dispose() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
      await rm(`${dataDir}.seed.json`, { force: true });
    },
  };
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export interface OfflineAppOptions {
  /** Sends the app cross-origin isolated, as the real server does (COOP and COEP). */
  isolated?: boolean;
  /**
   * Serves the phone's cut-out model under /models/ from this file (the server's install-time
   * copy), as a server would that is reachable for downloads only.
   */
  modelFile?: string;
  /** How the model's requests are answered in turn ("half": half the file, then the link drops). */
  modelReplies?: ('whole' | 'half')[];
}

/**
 * The built app served without its server: every request that is not a file of app/dist (the
 * API, uploads, pictures) has its connection dropped, as when the phone is offline after the app
 * itself was installed.
 */
export async function startOfflineApp(options: OfflineAppOptions = {}): Promise<ServerHandle> {
  const isolation: Record<string, string> = options.isolated
    ? {
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'credentialless',
      }
    : {};
  const modelReplies = [...(options.modelReplies ?? [])];
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (options.modelFile && request.method === 'GET' && path.startsWith('/models/')) {
      const size = statSync(options.modelFile).size;
      const reply = modelReplies.shift() ?? 'whole';
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': String(size),
      });
      const stream = createReadStream(options.modelFile, {
        end: reply === 'half' ? Math.floor(size / 2) : undefined,
      });
      stream.pipe(response, { end: reply === 'whole' });
      if (reply === 'half') stream.on('end', () => request.socket.destroy());
      return;
    }
    const file = normalize(join(appDist, path === '/' ? 'index.html' : path));
    const inside = file === appDist || file.startsWith(appDist + sep);
    const isApi = /^\/(imglist|uploadfile)\b/.test(path);
    if (
      request.method !== 'GET' ||
      isApi ||
      !inside ||
      !existsSync(file) ||
      !statSync(file).isFile()
    ) {
      request.socket.destroy();
      return;
    }
    response.writeHead(200, {
      'content-type': MIME[extname(file)] ?? 'application/octet-stream',
      ...isolation,
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  const stop = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return { url: `http://127.0.0.1:${port}/`, port, dataDir: '', stop, dispose: stop };
}

interface WorkerFixtures {
  serverOptions: ServerOptions;
  /**
   * The port a lab page's dev server will take, when the worker has one: the server lists its
   * origin among the app's origins, so the links it answers proxied requests with stay on it.
   */
  labPort: number | undefined;
  server: ServerHandle;
}

interface TestFixtures {
  /** When true (the default), `page` has opened the app before the test body runs. */
  autoOpen: boolean;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverOptions: [{}, { scope: 'worker', option: true }],
  labPort: [undefined, { scope: 'worker', option: true }],
  server: [
    async ({ serverOptions, labPort }, provide) => {
      const env =
        labPort === undefined
          ? serverOptions.env
          : { APP_ORIGINS: `http://127.0.0.1:${labPort}`, ...serverOptions.env };
      const handle = await startServer({ ...serverOptions, env });
      await provide(handle);
      await handle.dispose();
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS + 10_000 },
  ],
  autoOpen: [true, { option: true }],
  page: async ({ page, server, autoOpen }, provide) => {
    if (autoOpen) await page.goto(server.url);
    await provide(page);
  },
});

/**
 * `test` with a server of the test's own (`ownServer`), for a test that stops its server halfway:
 * the worker's server goes on serving the worker's next tests.
 */
export const withOwnServer = test.extend<{ ownServer: ServerHandle }>({
  // eslint-disable-next-line no-empty-pattern -- a fixture that needs no other fixture
  ownServer: async ({}, provide) => {
    const own = await startServer();
    await provide(own);
    await own.dispose();
  },
});

export {
  centreOf,
  holdFinger,
  pinchRotate,
  tapCentre,
  touchCancel,
  touchDown,
  touchDrag,
  touchPath,
  touchTap,
  type PinchOptions,
  type Point,
} from './touch';

/**
 * Resolves once the app's web file system is registered: its code comes in a chunk fetched as
 * the start runs, so a test that reads or seeds the app's folders right after a load waits here.
 */
export async function fileSystemReady(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Boolean(
      (window as unknown as { Capacitor?: { Plugins?: { Filesystem?: unknown } } }).Capacitor
        ?.Plugins?.Filesystem,
    ),
  );
}

/**
 * Resolves once no screen is sliding in or out: a sliding screen (and the one it uncovers) takes
 * no taps, so a tap at a point, which no actionability check precedes, waits for this first.
 */
export async function screensSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.tv-route.tv-phase-enter, .tv-route.tv-phase-leave'),
  );
}

/** Saves a screenshot of the viewport as test-output/screens/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(screensDir, { recursive: true });
  const path = join(screensDir, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

export interface OverlayEvent {
  kind: 'loading' | 'toast';
  /** "success", "error" or "plain" for toasts. */
  style: string;
  text: string;
}

/**
 * Records every loading indicator and toast the global overlay shows, from the next navigation
 * on; read them with `overlayLog`.
 */
export async function recordOverlay(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new WeakSet<Element>();
    const log: { kind: string; style: string; text: string }[] = [];
    (window as unknown as { __overlay: typeof log }).__overlay = log;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-overlay]')) {
        if (seen.has(el)) continue;
        seen.add(el);
        const kind = el.dataset.overlay === 'loading' ? 'loading' : 'toast';
        const text = el.querySelector('.tv-overlay-text')?.textContent ?? el.textContent ?? '';
        log.push({ kind, style: el.dataset.toastStyle ?? '', text });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function overlayLog(page: Page): Promise<OverlayEvent[]> {
  return page.evaluate(() => (window as unknown as { __overlay?: OverlayEvent[] }).__overlay ?? []);
}
