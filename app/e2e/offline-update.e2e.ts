/**
 * An app update reaches an installed web app at its next start, and never while a page of the old
 * version runs: the built app is copied and served from that copy; a second version is made from
 * it (a marker in index.html, the worker's precache list updated to match), the worker finds it,
 * and the next start shows it, unless another window of the app is still open.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import {
  cpSync,
  createReadStream,
  existsSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { appDist, expect, shot, test } from './harness';

test.use({ autoOpen: false, serviceWorkers: 'allow' });
test.describe.configure({ timeout: 120_000 });

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
};

/** Serves the files of `root`; everything else (the API) answers 404. */
async function serveFolder(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Makes version 2 in place: a marker in the page, and the worker's list naming the new page. */
function publishVersion2(root: string): void {
  const pagePath = join(root, 'index.html');
  const oldPage = readFileSync(pagePath);
  const newPage = oldPage
    .toString()
    .replace('<head>', '<head>\n    <meta name="tovik-test-build" content="2" />');
  writeFileSync(pagePath, newPage);
  const md5 = (data: string | Buffer) => createHash('md5').update(data).digest('hex');
  const workerPath = join(root, 'sw.js');
  const worker = readFileSync(workerPath, 'utf8');
  const entry = `{"revision":"${md5(oldPage)}","url":"index.html"}`;
  expect(worker).toContain(entry);
  writeFileSync(
    workerPath,
    worker.replace(entry, `{"revision":"${md5(newPage)}","url":"index.html"}`),
  );
}

/** The version the page runs; "reloading" while its document is being replaced. */
function build(page: Page): Promise<string> {
  return page
    .evaluate(
      () => document.querySelector('meta[name="tovik-test-build"]')?.getAttribute('content') ?? '1',
    )
    .catch(() => 'reloading');
}

/** Opens the app and waits for its worker to control the page (the `controllerchange` event). */
async function openControlled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The worker registers once the home has settled and takes control after its precache download.
  await page.evaluate(
    () =>
      navigator.serviceWorker.controller ??
      new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      ),
  );
  await expect(page.getByTestId('home-new')).toBeVisible();
}

/** Resolves when the registration's new worker has finished installing (its `statechange`). */
function waitForInstalled(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('no registration');
    if (registration.waiting) return;
    const worker =
      registration.installing ??
      (await new Promise<ServiceWorker>((resolve) =>
        registration.addEventListener('updatefound', () => resolve(registration.installing!), {
          once: true,
        }),
      ));
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (worker.state === 'installed') resolve();
        if (worker.state === 'redundant') reject(new Error('the new worker became redundant'));
      };
      worker.addEventListener('statechange', check);
      check();
    });
  });
}

/** The app's windows as its service worker counts them (the one it asks before an update). */
async function windowsSeenByWorker(context: BrowserContext): Promise<number> {
  const worker = context.serviceWorkers()[0];
  if (!worker) return -1;
  return worker.evaluate(async () => {
    const scope = self as unknown as {
      clients: { matchAll(o: object): Promise<unknown[]> };
    };
    return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
  });
}

/** Counts the documents the page loads (a reload the app makes included). */
function navigations(page: Page): { count(): number; reach(n: number): Promise<void> } {
  let count = 0;
  const waiting: { n: number; done: () => void }[] = [];
  page.on('domcontentloaded', () => {
    count += 1;
    for (const w of waiting.filter((w) => count >= w.n)) w.done();
  });
  return {
    count: () => count,
    reach: (n) =>
      count >= n ? Promise.resolve() : new Promise((done) => waiting.push({ n, done })),
  };
}

test('an update is taken at the next start, and waits while another window runs the old one', async ({
  context,
}) => {
  const root = await mkdtemp(join(tmpdir(), 'tovik-update-'));
  cpSync(appDist, root, { recursive: true });
  const site = await serveFolder(root);
  try {
    const page = await context.newPage();
    await openControlled(page, site.url);
    expect(await build(page)).toBe('1');

    publishVersion2(root);
    const installedNow = waitForInstalled(page);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await installedNow;
    // The running page keeps its version; its worker still serves the old files.
    expect(await build(page)).toBe('1');

    // A second window of the old version is open: this start goes on with version 1.
    const other = await context.newPage();
    await openControlled(other, site.url);
    await page.reload();
    await expect(page.getByTestId('home-new')).toBeVisible();
    expect(await build(page)).toBe('1');
    expect(await build(other)).toBe('1');

    // With the other window closed, the next start takes version 2 (after one reload the app
    // makes itself: two documents loaded from here). The worker must have seen the window go
    // first. A start never waits long for the worker (its lookups are bounded), so on a loaded
    // machine one start may go on with version 1: the start after it then takes the update.
    await other.close();
    await expect
      .poll(() => windowsSeenByWorker(context), { message: 'the worker sees one window' })
      .toBe(1);
    let moves = navigations(page);
    for (let start = 0; start < 3; start++) {
      moves = navigations(page);
      await page.reload();
      await expect(page.getByTestId('home-new')).toBeVisible();
      if (moves.count() === 2) break;
    }
    await page.waitForLoadState();
    expect(moves.count()).toBe(2);
    expect(await build(page)).toBe('2');
    await shot(page, 'offline-update-v2');
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBeFalsy();
  } finally {
    await site.close();
    await rm(root, { recursive: true, force: true });
  }
});

test('"去升级" takes the waiting version in this window at once, even with another window open, and opens no window', async ({
  context,
}) => {
  const root = await mkdtemp(join(tmpdir(), 'tovik-update-'));
  cpSync(appDist, root, { recursive: true });
  const site = await serveFolder(root);
  // The folder has no API: the version check is answered here with a newer version and no
  // download page of its own (so the app's own address is the page to update from).
  await context.route('**/imglist/contentapi', async (route) => {
    if (!/aversion/.test(route.request().postData() ?? '')) return route.continue();
    return route.fulfill({
      json: { data: [{ aversion: '9.9.9', acontent: '新版本', aurl: '' }] },
    });
  });
  try {
    const page = await context.newPage();
    await openControlled(page, site.url);
    const other = await context.newPage();
    await openControlled(other, site.url);
    publishVersion2(root);
    const installedNow = waitForInstalled(page);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await installedNow;

    await page.bringToFront();
    const dialog = page.locator('dialog[open]').filter({ hasText: '新版本' });
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    const windows = context.pages().length;
    const moves = navigations(page);
    await dialog.getByRole('button', { name: '去升级' }).tap();
    await moves.reach(1);
    await page.waitForLoadState();
    await expect(page.getByTestId('home-new')).toBeVisible();
    expect(await build(page)).toBe('2');
    expect(context.pages()).toHaveLength(windows);
    await shot(page, 'offline-update-in-place');
  } finally {
    await site.close();
    await rm(root, { recursive: true, force: true });
  }
});
