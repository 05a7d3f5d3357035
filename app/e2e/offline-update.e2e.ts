/**
 * An app update reaches an installed web app at its next start, and never while a page of the old
 * version runs: the built app is copied and served from that copy; a second version is made from
 * it (a marker in index.html, the worker's precache list updated to match), the worker finds it,
 * and the next start shows it, unless another window of the app is still open.
 */
import type { Page } from '@playwright/test';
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

async function openControlled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The worker registers once the home has settled and takes control after its precache download.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  await expect(page.getByTestId('home-new')).toBeVisible();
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
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
        ),
      )
      .toBe('installed');
    // The running page keeps its version; its worker still serves the old files.
    expect(await build(page)).toBe('1');

    // A second window of the old version is open: this start goes on with version 1.
    const other = await context.newPage();
    await openControlled(other, site.url);
    await page.reload();
    await expect(page.getByTestId('home-new')).toBeVisible();
    expect(await build(page)).toBe('1');
    expect(await build(other)).toBe('1');

    // With the other window closed, the next start takes version 2 (after one reload).
    await other.close();
    await page.reload();
    await expect.poll(() => build(page), { timeout: 15_000 }).toBe('2');
    await expect(page.getByTestId('home-new')).toBeVisible();
    await shot(page, 'offline-update-v2');
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBeFalsy();
  } finally {
    await site.close();
    await rm(root, { recursive: true, force: true });
  }
});
