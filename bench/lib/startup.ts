/**
 * Start-up of the app as shipped, Lighthouse-style: the JavaScript the first page load fetches
 * (raw as served and gzipped), and the time from navigation to the interactive home screen with
 * the part catalogue loaded, on DevTools' "Slow 4G" with a 4× CPU slow-down, from an empty cache
 * (the consent question answered on an earlier start, so the home screen is what shows).
 * "Interactive" is the first moment after the catalogue's loading overlay has gone at which no
 * long task (≥ 50 ms) is running.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { installProbe, seedLaterStart, waitForProbe } from './appstate';
import { cpuSlowdown, phoneContext, slow4g } from './browser';
import type { BenchContext } from './context';
import { median } from './stats';

export interface StartupRun {
  fcpMs: number;
  headingMs: number;
  catalogueMs: number;
  interactiveMs: number;
  /** JavaScript bytes on the wire until the home screen was interactive */
  scriptBytes: number;
  requests: number;
}

export interface StartupFigures {
  /** the entry script and its module preloads, as the page names them */
  initialJs: { files: number; rawBytes: number; gzipBytes: number };
  runs: StartupRun[];
  median: StartupRun;
}

/** The entry script and module preloads of the built index.html. */
export function initialJs(buildDir: string): StartupFigures['initialJs'] {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]!.replace(/^\.?\//, ''));
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of new Set(files)) {
    const bytes = readFileSync(join(buildDir, file));
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: new Set(files).size, rawBytes, gzipBytes };
}

async function oneStart(ctx: BenchContext, shot: string | undefined): Promise<StartupRun> {
  const context = await phoneContext(ctx.browser, 'allow');
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await slow4g(cdp);
    await cpuSlowdown(cdp, 4);
    await seedLaterStart(page);
    await installProbe(page, 0);
    await page.goto(ctx.server.url, { waitUntil: 'commit' });
    const probe = await waitForProbe(page);
    const catalogueMs = probe.catalogue ?? NaN;
    // The main thread is free once no long task covers the moment the catalogue showed.
    let interactiveMs = catalogueMs;
    for (const [start, duration] of [...probe.longTasks].sort((a, b) => a[0] - b[0])) {
      if (start <= interactiveMs && start + duration > interactiveMs)
        interactiveMs = start + duration;
    }
    const timing = await page.evaluate<{ fcp: number; scripts: number; requests: number }>(`(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      const until = ${interactiveMs};
      const loaded = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= until);
      return {
        fcp: fcp ? fcp.startTime : NaN,
        scripts: loaded.filter((e) => e.initiatorType === 'script' || /\\.js$/.test(e.name))
          .reduce((sum, e) => sum + e.transferSize, 0),
        requests: loaded.length + 1,
      };
    })()`);
    if (shot) await page.screenshot({ path: ctx.screen(shot) });
    await cpuSlowdown(cdp, 1);
    return {
      fcpMs: timing.fcp,
      headingMs: probe.heading ?? NaN,
      catalogueMs,
      interactiveMs,
      scriptBytes: timing.scripts,
      requests: timing.requests,
    };
  } finally {
    await context.close();
  }
}

export async function startupBench(ctx: BenchContext, runs = 3): Promise<StartupFigures> {
  const all: StartupRun[] = [];
  for (let i = 0; i < runs; i++)
    all.push(await oneStart(ctx, i === 0 ? 'startup-home' : undefined));
  const pick = (key: keyof StartupRun) => median(all.map((r) => r[key]));
  return {
    initialJs: initialJs(ctx.buildDir),
    runs: all,
    median: {
      fcpMs: pick('fcpMs'),
      headingMs: pick('headingMs'),
      catalogueMs: pick('catalogueMs'),
      interactiveMs: pick('interactiveMs'),
      scriptBytes: pick('scriptBytes'),
      requests: pick('requests'),
    },
  };
}
