/**
 * Start-up of the app as shipped beside the floor: a minimal React 19 + Vite "hello" page
 * (fixtures/hello), both built for production, compressed the same way (.br/.gz siblings) and
 * served by the real server, measured in the same run with their starts interleaved.
 *
 * Network: 400 kbit/s both ways with 400 ms round trips (CDP `Network.emulateNetworkConditions`
 * on the page), CPU slowed 4×, on the phone viewport. Cold: an empty profile. Next: the next start
 * in the same profile — the app from its service worker, the hello page (which has none) from the
 * HTTP cache.
 *
 * "Interactive", one definition for both pages: the page's first element is on screen (the app's
 * "+新建" tile, the hello heading), no font is loading any more (`document.fonts.ready` after that
 * frame), for the app the part catalogue shown (both catalogue answers in and the loading overlay
 * gone), and then the main thread answers a task within 50 ms.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { brotliCompressSync } from 'node:zlib';
import { compressDist } from '../../app/scripts/compress/compress';
import { seedLaterStart } from './appstate';
import { lighthouseScores, type LighthouseScores } from './lighthouse';
import { cpuSlowdown, phoneContext } from './browser';
import type { BenchContext } from './context';
import { ROOT, startServerProcess, type ServerProcess } from './process';
import { median } from './stats';

/** 400 kbit/s, 400 ms round trips. */
export const SLOW_PHONE_NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};

export interface InitialBytes {
  /** Scripts, module preloads and stylesheets that index.html names. */
  files: number;
  rawBytes: number;
  /** As the server sends them: the .br sibling (or the file itself when it has none). */
  brotliBytes: number;
}

export interface Start {
  fcpMs: number;
  interactiveMs: number;
  /** Requests the page made before its first contentful paint, the page itself included. */
  requestsBeforeFcp: number;
  /** Bytes on the wire (encoded) up to interactive, the page itself included. */
  transferBytes: number;
  /** Font files fetched from the network before interactive. */
  fontRequests: number;
  /** Cumulative layout shift until interactive. */
  cls: number;
  /**
   * The largest contentful paint once the page has loaded (after interactive), and what it
   * painted (tag.class, and the picture's file).
   */
  lcpMs: number;
  lcpElement: string;
}

export interface PageFigures {
  initial: InitialBytes;
  cold: Start[];
  next: Start[];
}

export interface StartupFigures {
  app: PageFigures;
  hello: PageFigures;
  /** Lighthouse's mobile scores of both pages, run once each after the rounds. */
  lighthouse?: { app: LighthouseScores; hello: LighthouseScores };
}

/** The entry script, module preloads and stylesheets of a built index.html, brotli as served. */
export function initialBytes(buildDir: string): InitialBytes {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const files = new Set(
    [
      ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
      ...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+)"/g),
    ].map((m) => m[1]!.replace(/^\.?\//, '')),
  );
  let rawBytes = 0;
  let brotliBytes = 0;
  for (const file of files) {
    const path = join(buildDir, file);
    rawBytes += statSync(path).size;
    brotliBytes += existsSync(`${path}.br`)
      ? statSync(`${path}.br`).size
      : brotliCompressSync(readFileSync(path)).length;
  }
  return { files: files.size, rawBytes, brotliBytes };
}

/** Builds fixtures/hello for production into a fresh folder, compressed as the app's build. */
export async function buildHello(): Promise<string> {
  const outDir = await mkdtemp(join(os.tmpdir(), 'tovik-bench-hello-'));
  await build({
    root: join(ROOT, 'bench/fixtures/hello'),
    configFile: false,
    logLevel: 'error',
    mode: 'production',
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  await compressDist(outDir);
  return outDir;
}

/** The probe of "interactive"; a plain script, as the bundler's helpers do not exist in the page. */
const INTERACTIVE = (selector: string, catalogue: boolean) => `(async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  while (!document.querySelector(${JSON.stringify(selector)})) await frame();
  await frame();
  await document.fonts.ready;
  if (${catalogue}) {
    const answered = () =>
      performance.getEntriesByType('resource').filter((e) => e.name.includes('/imglist/contentapi'))
        .length >= 2;
    while (!answered() || document.querySelector('[data-overlay="loading"]')) await frame();
    await frame();
    await document.fonts.ready;
  }
  for (;;) {
    const asked = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (performance.now() - asked < 50) break;
  }
  const interactive = performance.now();
  // The paint entry may come a little after the frame it times.
  while (window.__fcp === undefined && performance.now() - interactive < 3000) await frame();
  const fcpMs = window.__fcp === undefined ? NaN : window.__fcp;
  // The largest paint may be a picture drawn just after: read once the page has loaded.
  while (document.readyState !== 'complete' && performance.now() - interactive < 5000) await frame();
  await frame();
  await frame();
  const nav = performance.getEntriesByType('navigation')[0];
  const resources = performance.getEntriesByType('resource');
  const upTo = resources.filter((e) => e.responseEnd <= interactive);
  return {
    fcpMs,
    interactiveMs: interactive,
    requestsBeforeFcp: 1 + resources.filter((e) => e.startTime < fcpMs).length,
    transferBytes: (nav ? nav.transferSize : 0) + upTo.reduce((sum, e) => sum + e.transferSize, 0),
    fontRequests: upTo.filter((e) => /\\.(woff2?|otf|ttf)$/.test(new URL(e.name).pathname) && e.transferSize > 0).length,
    cls: (window.__shifts || []).reduce((sum, value) => sum + value, 0),
    lcpMs: window.__lcp ? window.__lcp.ms : NaN,
    lcpElement: window.__lcp ? window.__lcp.element : '',
  };
})()`;

const SHIFTS = `(() => {
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.__fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shifts.push(entry.value);
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const el = entry.element;
      const name = el ? el.tagName.toLowerCase() + (el.classList[0] ? '.' + el.classList[0] : '') : '?';
      const picture = entry.url ? ' (' + new URL(entry.url).pathname.split('/').pop() + ')' : '';
      window.__lcp = { ms: entry.renderTime || entry.loadTime || entry.startTime, element: name + picture };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})()`;

async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    on
      ? SLOW_PHONE_NETWORK
      : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
  await cpuSlowdown(cdp, on ? 4 : 1);
}

async function oneStart(
  page: Page,
  url: string,
  selector: string,
  catalogue: boolean,
): Promise<Start> {
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, true);
  await page.goto(url, { waitUntil: 'commit' });
  const start = await page.evaluate<Start>(INTERACTIVE(selector, catalogue));
  await throttle(cdp, false);
  return start;
}

/** Waits until a service worker controls the page (the app's precache is in). */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    for (;;) {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration && registration.active && navigator.serviceWorker.controller) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })()`);
}

interface Target {
  url: string;
  selector: string;
  catalogue: boolean;
  worker: boolean;
}

async function coldAndNext(
  ctx: BenchContext,
  target: Target,
  shot?: string,
): Promise<[Start, Start]> {
  const context = await phoneContext(ctx.browser, 'allow');
  try {
    const first = await context.newPage();
    await context.addInitScript(SHIFTS);
    await seedLaterStart(first);
    const cold = await oneStart(first, target.url, target.selector, target.catalogue);
    if (shot) await first.screenshot({ path: ctx.screen(shot) });
    if (target.worker) await workerInControl(first);
    await first.close();
    const again = await context.newPage();
    const next = await oneStart(again, target.url, target.selector, target.catalogue);
    return [cold, next];
  } finally {
    await context.close();
  }
}

/** Medians of each figure of a list of starts. */
export function medianStart(starts: readonly Start[]): Start {
  const pick = (key: Exclude<keyof Start, 'lcpElement'>) => median(starts.map((s) => s[key]));
  return {
    fcpMs: pick('fcpMs'),
    interactiveMs: pick('interactiveMs'),
    requestsBeforeFcp: pick('requestsBeforeFcp'),
    transferBytes: pick('transferBytes'),
    fontRequests: pick('fontRequests'),
    cls: pick('cls'),
    lcpMs: pick('lcpMs'),
    // What the largest paint was in most starts.
    lcpElement: mostOften(starts.map((s) => s.lcpElement)),
  };
}

function mostOften(values: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
}

/** Serves the hello build with the real server, like the app. */
async function helloServer(): Promise<{
  dir: string;
  server: ServerProcess;
  close(): Promise<void>;
}> {
  const dir = await buildHello();
  const dataDir = await mkdtemp(join(os.tmpdir(), 'tovik-bench-hello-data-'));
  const server = await startServerProcess(join(ROOT, 'bench/lib/serve-app.ts'), [dataDir, dir]);
  return {
    dir,
    server,
    async close() {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `runs` rounds; in each, the app's cold and next start, then the hello page's. Then, unless
 * `lighthouse` is false, Lighthouse on each page.
 */
export async function startupBench(
  ctx: BenchContext,
  runs = 3,
  lighthouse = true,
): Promise<StartupFigures> {
  const hello = await helloServer();
  try {
    const app: PageFigures = { initial: initialBytes(ctx.buildDir), cold: [], next: [] };
    const floor: PageFigures = { initial: initialBytes(hello.dir), cold: [], next: [] };
    const appTarget = {
      url: ctx.server.url,
      selector: '[data-testid="home-new"] .tv-mw-tab-title',
      catalogue: true,
      worker: true,
    };
    const helloTarget = {
      url: hello.server.url,
      selector: '[data-testid="hello"]',
      catalogue: false,
      worker: false,
    };
    for (let i = 0; i < runs; i++) {
      const [cold, next] = await coldAndNext(ctx, appTarget, i === 0 ? 'startup-home' : undefined);
      app.cold.push(cold);
      app.next.push(next);
      const [helloCold, helloNext] = await coldAndNext(ctx, helloTarget);
      floor.cold.push(helloCold);
      floor.next.push(helloNext);
    }
    if (!lighthouse) return { app, hello: floor };
    const scores = {
      app: await lighthouseScores(ctx.server.url),
      hello: await lighthouseScores(hello.server.url),
    };
    return { app, hello: floor, lighthouse: scores };
  } finally {
    await hello.close();
  }
}
