/**
 * The home screen with 200 history pictures (1176 × 1176 PNG, as the maker keeps them) in
 * headless Chromium on the phone viewport, as on a later start: the time from navigation to the
 * first frame showing the grid's first screen of thumbnails, then the frame times of touch drags
 * (500 px each, a move every 16 ms) through the whole grid while the rest of the thumbnails are made. First at a 4×
 * CPU slow-down with no thumbnails kept (the first start after pictures kept by an older app: the grid makes them from
 * the full pictures, and keeps them), then without and with a 4× CPU slow-down on the thumbnails kept so, each on a
 * fresh load.
 *
 *   npx tsx bench/history.ts
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { installProbe, seedLaterStart, waitForProbe } from './lib/appstate';
import { cpuSlowdown, phoneContext, startFrames, stopFrames, touchScroll } from './lib/browser';
import { isMain, openContext, type BenchContext } from './lib/context';
import { fixed, intervals, percentile } from './lib/stats';

const COUNT = 200;
const HISTORY_KEY = 'CapacitorStorage.history';

export interface HistoryRun {
  throttle: number;
  /** whether every picture had its thumbnail kept from an earlier start when the page loaded */
  kept: boolean;
  /** ms from navigation start */
  cellsMs: number;
  firstScreenMs: number;
  frames: number;
  p50: number;
  p95: number;
  max: number;
  over20: number;
  /** cells with their thumbnail when the scroll ended */
  readyAfterScroll: number;
  scrolledPx: number;
  /** the same drags back up once every thumbnail is made: the grid's own scrolling */
  back: { frames: number; p50: number; p95: number; max: number; over20: number };
}

function frameStats(stamps: number[]) {
  const deltas = intervals(stamps);
  return {
    frames: deltas.length,
    p50: percentile(deltas, 50),
    p95: percentile(deltas, 95),
    max: Math.max(...deltas),
    over20: deltas.filter((d) => d > 20).length,
  };
}

/** Six full-size finished pictures, base64 PNG, cycled through the history. */
async function pictures(): Promise<string[]> {
  const colours = ['#fb8c00', '#43a047', '#1e88e5', '#e53935', '#8e24aa', '#00acc1'];
  return Promise.all(
    colours.map(async (c) => {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1176" height="1176"><rect width="1176" height="1176" fill="#fff"/><circle cx="588" cy="520" r="330" fill="${c}"/><rect x="180" y="960" width="816" height="140" fill="#222"/></svg>`;
      return (await sharp(Buffer.from(svg)).png().toBuffer()).toString('base64');
    }),
  );
}

/** Keeps the pictures in the app's external folder and lists them, newest first, as the history. */
async function seedHistory(page: Page, data: string[]): Promise<void> {
  await page.evaluate(
    async ({ data, key, count }) => {
      type Fs = {
        writeFile(o: {
          directory: string;
          path: string;
          data: string;
          recursive: boolean;
        }): Promise<unknown>;
      };
      const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: Fs } } }).Capacitor
        .Plugins.Filesystem;
      const paths: string[] = [];
      for (let i = 0; i < count; i++) {
        const name = `${1_734_650_000_000_000 + i}.png`;
        await fs.writeFile({
          directory: 'EXTERNAL',
          path: name,
          data: data[i % data.length]!,
          recursive: true,
        });
        paths.unshift(`/EXTERNAL/${name}`);
      }
      localStorage.setItem(key, JSON.stringify(paths));
    },
    { data, key: HISTORY_KEY, count: COUNT },
  );
}

/** How many thumbnails the app keeps between starts (its own Cache Storage cache). */
async function keptThumbs(page: Page): Promise<number> {
  return page.evaluate(
    async () => (await (await caches.open('tovik-history-thumbs')).keys()).length,
  );
}

async function oneRun(
  ctx: BenchContext,
  page: Page,
  throttle: number,
  shot: string,
): Promise<HistoryRun> {
  const kept = (await keptThumbs(page)) >= COUNT;
  const cdp = await page.context().newCDPSession(page);
  await cpuSlowdown(cdp, throttle);
  await page.reload();
  const probe = await waitForProbe(page);
  await page.screenshot({ path: ctx.screen(`${shot}-first`) });
  // A touch scroll from the lower part of the screen to the end of the grid.
  const scroller = page.locator('.tv-home-body');
  const distance = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
  await startFrames(page);
  await touchScroll(cdp, { x: 196, y: 700 }, 500, distance + 200);
  const stamps = await stopFrames(page);
  const scrolledPx = await scroller.evaluate((el) => el.scrollTop);
  const readyAfterScroll = await page.locator('[data-history-cell][data-thumb="ready"]').count();
  await page.screenshot({ path: ctx.screen(`${shot}-scrolled`) });
  await page
    .locator('[data-history-cell][data-thumb="ready"]')
    .nth(COUNT - 1)
    .waitFor({ state: 'attached', timeout: 60_000 });
  await startFrames(page);
  await touchScroll(cdp, { x: 196, y: 200 }, 500, distance + 200, 'down');
  const back = frameStats(await stopFrames(page));
  await cpuSlowdown(cdp, 1);
  await cdp.detach();
  return {
    throttle,
    kept,
    cellsMs: probe.cells ?? NaN,
    firstScreenMs: probe.firstScreen ?? NaN,
    ...frameStats(stamps),
    readyAfterScroll,
    scrolledPx,
    back,
  };
}

export async function historyBench(ctx: BenchContext): Promise<HistoryRun[]> {
  const data = await pictures();
  const context = await phoneContext(ctx.browser);
  try {
    const page = await context.newPage();
    await seedLaterStart(page);
    await page.goto(ctx.server.url);
    await page.locator('h1').waitFor();
    await seedHistory(page, data);
    await installProbe(page, COUNT);
    const runs: HistoryRun[] = [];
    // no thumbnails kept yet: the grid makes them from the full pictures and keeps them
    runs.push(await oneRun(ctx, page, 4, 'history-4x-unkept'));
    const kept = await keptThumbs(page);
    if (kept < COUNT) throw new Error(`only ${kept} of ${COUNT} thumbnails were kept`);
    for (const throttle of [1, 4])
      runs.push(await oneRun(ctx, page, throttle, `history-${throttle}x`));
    return runs;
  } finally {
    await context.close();
  }
}

export function historyTable(runs: HistoryRun[]): string {
  return [
    `| CPU | thumbnails kept from an earlier start | 200 cells laid out (ms) | first screen of thumbnails shown (ms) | scroll down: frames | p50 frame (ms) | p95 frame (ms) | max (ms) | frames over 20 ms | thumbnails ready at the end | back up, all made: p50 / p95 / max (ms) |`,
    '|---|---|---|---|---|---|---|---|---|---|---|',
    ...runs.map(
      (r) =>
        `| ${r.throttle === 1 ? 'no slow-down' : `${r.throttle}× slow-down`} | ${r.kept ? 'yes' : 'no (made and kept by this run)'} | ${fixed(r.cellsMs, 0)} | **${fixed(r.firstScreenMs, 0)}** | ${r.frames} | **${fixed(r.p50)}** | **${fixed(r.p95)}** | ${fixed(r.max)} | ${r.over20} | ${r.readyAfterScroll} of ${COUNT} (scrolled ${fixed(r.scrolledPx, 0)} px) | ${fixed(r.back.p50)} / ${fixed(r.back.p95)} / ${fixed(r.back.max)} |`,
    ),
  ].join('\n');
}

if (isMain(import.meta.url)) {
  const ctx = await openContext();
  try {
    console.log(historyTable(await historyBench(ctx)));
  } finally {
    await ctx.close();
  }
}
