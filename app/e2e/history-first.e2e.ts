import type { Page } from '@playwright/test';
import { expect, shot, test, touchDrag } from './harness';
import { bandedPng, openHome, seedHistoryFiles } from './finish.support';

test.use({ autoOpen: false });

const COUNT = 120;
/** The first cells' thumbnails the app keeps together. */
const TOGETHER = 32;
const cells = (page: Page) => page.locator('[data-history-cell]');
/** The thumbnail's pixel side on the 392-wide phone at 2.75: the cell at the pixel ratio. */
const SIDE = Math.ceil(((392 - 32 - 15) / 4) * 2.75);

/** The pictures the kept first screen's record names, in order; [] when there is none. */
const keptTogether = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('tovik-history-thumbs');
    const record = await cache.match('/history-thumbs/first-screen');
    const index = record?.headers.get('x-thumbs-index');
    if (!index) return [];
    return (JSON.parse(decodeURIComponent(index)) as { thumbs: [string, number][] }).thumbs.map(
      ([path]) => path,
    );
  });

/** From the next load on, records the pictures whose kept thumbnail is read on its own. */
async function watchSingleReads(page: Page) {
  await page.addInitScript(() => {
    const reads: string[] = [];
    (window as unknown as { thumbReads: string[] }).thumbReads = reads;
    const match = Cache.prototype.match;
    Cache.prototype.match = function (request: RequestInfo | URL, options?: CacheQueryOptions) {
      const url = request instanceof Request ? request.url : String(request);
      const picture = /\/history-thumbs\/\d+\/([^/]+)$/.exec(url)?.[1];
      if (picture) reads.push(decodeURIComponent(picture));
      return match.call(this, request, options);
    };
  });
}

const singleReads = (page: Page) =>
  page.evaluate(() => (window as unknown as { thumbReads: string[] }).thumbReads);

/** Indexes of the cells on the screen now. */
const onScreen = (page: Page) =>
  cells(page).evaluateAll((all) =>
    all.flatMap((cell, i) => {
      const r = cell.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight ? [i] : [];
    }),
  );

/** The colour in the top band of each cell's thumbnail. */
const topColours = (page: Page, indexes: readonly number[]) =>
  cells(page).evaluateAll(
    (all, wanted) =>
      wanted.map((i) => {
        const img = all[i]!.querySelector('img')!;
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return [...ctx.getImageData(c.width / 2, 4, 1, 1).data.slice(0, 3)];
      }),
    indexes,
  );

test('after a reload the first screen shows the thumbnails kept together, read at once; cells dragged into view read theirs in order', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const palette = [
    ['#e53935', [229, 57, 53]],
    ['#43a047', [67, 160, 71]],
    ['#1e88e5', [30, 136, 229]],
  ] as const;
  const pictures = await Promise.all(
    palette.map(([c]) => bandedPng(1176, 1176, [c, '#ffffff', '#6d4c41'])),
  );
  await openHome(page, server);
  // newest first: cell i shows the picture seeded last but i
  const paths = await seedHistoryFiles(
    page,
    Array.from({ length: COUNT }, (_, i) => pictures[i % 3]!),
  );
  const colourOf = (cell: number) => palette[(COUNT - 1 - cell) % 3]![1];
  await page.reload();
  await expect(cells(page)).toHaveCount(COUNT);
  // the first start makes the thumbnails, then keeps the first cells' together
  await expect
    .poll(() => keptTogether(page), { timeout: 60_000 })
    .toEqual(paths.slice(0, TOGETHER));

  await watchSingleReads(page);
  await page.reload();
  await expect(cells(page)).toHaveCount(COUNT);
  const first = await onScreen(page);
  expect(first.length).toBeGreaterThanOrEqual(20);
  for (const i of first) await expect(cells(page).nth(i)).toHaveAttribute('data-thumb', 'ready');
  // not one of them was read on its own; each shows its own picture, sharp at the cell's pixels
  const read = await singleReads(page);
  expect(read.filter((path) => first.some((i) => paths[i] === path))).toEqual([]);
  const sizes = await cells(page).evaluateAll(
    (all, wanted) => wanted.map((i) => all[i]!.querySelector('img')!.naturalWidth),
    first,
  );
  expect(sizes).toEqual(first.map(() => SIDE));
  const colours = await topColours(page, first);
  colours.forEach((rgb, n) => {
    const want = colourOf(first[n]!);
    rgb.forEach((v, k) => expect(Math.abs(v - want[k]!)).toBeLessThanOrEqual(12));
  });
  await shot(page, 'history-first-screen-kept');
  // beyond the screen and one more, nothing is read yet
  await expect(cells(page).nth(COUNT - 1)).toHaveAttribute('data-thumb', 'loading');

  // finger drags down the grid: every cell gets its thumbnail, the rest read one by one in order
  const scroller = page.locator('.tv-home-body');
  while (await scroller.evaluate((el) => el.scrollTop + el.clientHeight < el.scrollHeight - 1)) {
    await touchDrag(page, { x: 196, y: 700 }, { x: 196, y: 200 }, 12);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  }
  await expect(cells(page).nth(COUNT - 1)).toHaveAttribute('data-thumb', 'ready', {
    timeout: 60_000,
  });
  const order = (await singleReads(page)).map((path) => paths.indexOf(path));
  expect(order).toEqual(Array.from({ length: COUNT - TOGETHER }, (_, i) => TOGETHER + i));
  const last = await onScreen(page);
  const lastColours = await topColours(page, last);
  lastColours.forEach((rgb, n) => {
    const want = colourOf(last[n]!);
    rgb.forEach((v, k) => expect(Math.abs(v - want[k]!)).toBeLessThanOrEqual(12));
  });
  await shot(page, 'history-first-screen-bottom');

  // "清空" forgets the record with the thumbnails
  await page.getByTestId('history-clear').tap();
  await page.locator('dialog[open]').getByRole('button', { name: '清空' }).tap();
  await expect(cells(page)).toHaveCount(0);
  await expect.poll(() => keptTogether(page)).toEqual([]);
});
