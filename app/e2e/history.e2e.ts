/*
 * Drives the home screen's picture history in a real browser, from the empty state to two hundred
 * kept pictures. The tests write picture files through the page and load the app again, then read
 * what the grid shows through data attributes, bounding boxes and the natural size of the
 * thumbnails. The stored list, the files and the thumbnail cache outlive a reload, so the tests
 * also check what is left in them after clearing, deleting or restarting. Locators look the page
 * up anew at each use, so the same helpers serve before and after a reload. Expected sizes follow
 * from a view 392 units wide.
 */
import type { Page } from '@playwright/test';
import { expect, overlayLog, shot, test, type ServerHandle } from './harness';
import {
  apply,
  bandedPng,
  composeBodyFaceCaption,
  deleteKept,
  folderFiles,
  mainButton,
  openHome,
  openMakerFromHome,
  seedHistoryFiles,
  storedHistory,
} from './finish.support';
import { collectPageErrors } from './faults.support';

// The tests open the app themselves through openHome, because some need the pictures seeded or
// error collection running before the load they look at.
test.use({ autoOpen: false });

const cells = (page: Page) => page.locator('[data-history-cell]');
const result = (page: Page) => page.getByTestId('successpage');
const banner = (page: Page) => page.locator('[data-banner-box] [data-ad="banner"]');
const clearButton = (page: Page) => page.getByTestId('history-clear');

/** Opens the home screen, keeps `pictures` as the history and loads the app again. */
async function homeWithHistory(page: Page, server: ServerHandle, pictures: readonly string[]) {
  // The app has to be open before the files are seeded, and the reload makes it start with them.
  // Waiting for data-count to equal the number of seeded paths keeps a test from looking at the
  // grid of the earlier load.
  await openHome(page, server);
  const paths = await seedHistoryFiles(page, pictures);
  await page.reload();
  await expect(page.locator('[data-history]')).toHaveAttribute('data-count', String(paths.length));
  return paths;
}

/** How many pictures' thumbnails the app keeps between starts (not the first screen's record). */
const keptThumbs = (page: Page) =>
  page.evaluate(
    async () =>
      (await (await caches.open('tovik-history-thumbs')).keys()).filter((r) =>
        /\/history-thumbs\/\d+\//.test(r.url),
      ).length,
  );

/**
 * Gives base64 strings of square PNGs in one flat colour, since all three bands get the same one.
 * The six colours repeat, so with n = 16 the seventh picture looks like the first. The default 64
 * pixels is smaller than a cell's thumbnail, so a width of 64 identifies such a picture later on.
 */
async function colours(n: number, size = 64): Promise<string[]> {
  const palette = ['#e53935', '#43a047', '#1e88e5', '#fdd835', '#8e24aa', '#00acc1'];
  return Promise.all(
    Array.from({ length: n }, (_, i) => {
      const c = palette[i % palette.length]!;
      return bandedPng(size, size, [c, c, c]);
    }),
  );
}

test.describe('history on the home screen', () => {
  test('empty: the drawn picture at half the screen and "暂无记录", no "清空"', async ({
    page,
    server,
  }) => {
    await openHome(page, server);
    const history = page.locator('[data-history]');
    await expect(history).toHaveAttribute('data-count', '0');
    const picture = history.locator('img');
    await expect(picture).toHaveAttribute('src', 'images/empty.png');
    // An image that failed to load is also "complete", so this only ends the wait. The natural
    // width above zero, checked further down, proves that something was decoded.
    await expect(picture).toHaveJSProperty('complete', true);
    // The browser draws the vector drawing (the PNG copies are for one without SVG), the copy
    // index.html preloads: one request for it, taken from the preload.
    const { current, drawn, fetched } = await picture.evaluate((img) => ({
      current: (img as HTMLImageElement).currentSrc,
      drawn: (img as HTMLImageElement).naturalWidth,
      fetched: performance
        .getEntriesByType('resource')
        .filter((entry) => /\/images\/empty/.test(entry.name))
        .map((entry) => entry.name.replace(/^.*\/images\//, '')),
    }));
    expect(current).toMatch(/\/images\/empty\.svg$/);
    expect(drawn).toBeGreaterThan(0);
    expect(fetched).toEqual(['empty.svg']);
    const box = (await picture.boundingBox())!;
    // 196 is half of the 392-wide view. A precision of 0 lets the value differ by less than half a
    // unit.
    expect(box.width).toBeCloseTo(196, 0);
    // centred, 50 below the top of the view
    expect(box.x + box.width / 2).toBeCloseTo(196, 0);
    expect(box.y - (await history.boundingBox())!.y).toBeCloseTo(50, 0);
    await expect(history).toContainText('暂无记录');
    await expect(clearButton(page)).toHaveCount(0);
    // The screenshot waits for the fonts, as text drawn in a fallback face would make the picture
    // differ between runs.
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'history-empty');
  });

  test('five pictures: header, a row of four and one, square covering thumbnails made small', async ({
    page,
    server,
  }) => {
    const pictures = [
      ...(await colours(4)),
      // a tall full-size capture: its thumbnail is the middle square, decoded to the cell size
      await bandedPng(1176, 1764, ['#e53935', '#1e88e5', '#43a047']),
    ];
    // The returned paths are newest first, the reverse of the order passed in, so the tall picture
    // added last becomes cell 0.
    const paths = await homeWithHistory(page, server, pictures);
    await expect(cells(page)).toHaveCount(5);
    // Each cell has to be ready before thumbnails are measured, since they are made after the
    // cells appear.
    for (let i = 0; i < 5; i++)
      await expect(cells(page).nth(i)).toHaveAttribute('data-thumb', 'ready');

    // header: the white bar 4 × 16 with 16 to its right, "历史记录" at 17, "清空" at the end
    const mark = (await page.locator('.tv-history-mark').boundingBox())!;
    const title = page.locator('.tv-history-title');
    expect([mark.width, mark.height]).toEqual([4, 16]);
    expect((await title.boundingBox())!.x - (mark.x + mark.width)).toBeCloseTo(16, 0);
    await expect(title).toHaveText('历史记录');
    await expect(title).toHaveCSS('font-size', '17px');
    const clear = (await clearButton(page).boundingBox())!;
    // The button ends 16 short of the right edge, at 376, matching the margin of 16 at which the
    // cells start on the left.
    expect(clear.x + clear.width).toBeCloseTo(392 - 16, 0);
    await expect(clearButton(page)).toHaveText('清空');

    // grid: 4 columns 5 apart; the fifth cell starts the second row
    const boxes = await Promise.all(
      [0, 1, 2, 3, 4].map(async (i) => (await cells(page).nth(i).boundingBox())!),
    );
    // The view of 392 less a margin of 16 on both sides leaves 360. Three gaps of 5 take 15, and a
    // quarter of the remaining 345 is 86.25.
    const side = (360 - 15) / 4;
    for (const b of boxes) {
      expect(b.width).toBeCloseTo(side, 1);
      expect(b.height).toBeCloseTo(side, 1);
    }
    // Cells 0 to 3 start at 16, 107.25, 198.5 and 289.75. Cell 4 has i % 4 = 0 and is back at 16,
    // which shows the wrap to a second row.
    boxes.forEach((b, i) => expect(b.x).toBeCloseTo(16 + (i % 4) * (side + 5), 1));
    expect(boxes[1]!.x - (boxes[0]!.x + side)).toBeCloseTo(5, 1);
    expect(boxes[4]!.y - (boxes[0]!.y + side)).toBeCloseTo(5, 1);
    const header = (await page.locator('.tv-history-header').boundingBox())!;
    // The first row begins directly under the header, with no gap between them.
    expect(boxes[0]!.y - (header.y + header.height)).toBeCloseTo(0, 0);

    // the newest (the tall capture) is first; its thumbnail is small and shows the middle band
    expect(paths[0]).toMatch(/1734650000000004\.png$/);
    const thumb = cells(page).nth(0).locator('img');
    const natural = await thumb.evaluate((img) => [
      (img as HTMLImageElement).naturalWidth,
      (img as HTMLImageElement).naturalHeight,
    ]);
    // 86.25 × 2.75 is 237.19, rounded up to 238. The thumbnail must be square and exactly that
    // size, although the file behind it is 1176 × 1764.
    expect(natural).toEqual([Math.ceil(side * 2.75), Math.ceil(side * 2.75)]);
    // covering, not squashed: the middle square of the bands is red for its top quarter, then
    // blue down to three quarters; squashed, 29 % down would be red and 72 % down green
    const samples = await thumb.evaluate((img) => {
      // The picture is redrawn on a canvas at its natural size, because pixels can't be read from
      // an img element. The bands run across the full width, so one column near the left edge is
      // enough.
      const el = img as HTMLImageElement;
      const c = document.createElement('canvas');
      c.width = el.naturalWidth;
      c.height = el.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(el, 0, 0);
      return [0.29, 0.72].map((f) => [
        ...ctx.getImageData(2, Math.round(c.height * f), 1, 1).data.slice(0, 3),
      ]);
    });
    // The picture's bands are 588 rows each and the middle square covers rows 294 to 1470, so red
    // ends at 25 % and blue at 75 %. Both samples fall in the blue (30, 136, 229). The red band
    // has only 53 of blue and the green band 71, so a squashed thumbnail fails the first check.
    for (const [r, , b] of samples) {
      expect(b!).toBeGreaterThan(180);
      expect(r!).toBeLessThan(80);
    }
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'history-five');
  });

  test('a picture whose file is gone shows an empty cell and opens nothing; a broken one says so', async ({
    page,
    server,
  }) => {
    // Collecting starts before the app opens, so that errors thrown while it loads count as well.
    const errors = collectPageErrors(page);
    await openHome(page, server);
    const pictures = await colours(3);
    // Valid base64 whose content no image decoder accepts: the file exists, unlike the one deleted
    // below, but can't be shown. Inserted at index 1 of what are then four pictures, it becomes
    // the third cell.
    pictures.splice(1, 0, Buffer.from('not a picture').toString('base64'));
    const paths = await seedHistoryFiles(page, pictures);
    // paths are newest first: the broken file is the third cell; the gone one the second
    await deleteKept(page, paths[1]!);
    await page.reload();
    // The entry of the deleted file still takes up a cell. Grey cells 1 and 2 look alike here,
    // both "missing", and only opening them tells the two cases apart.
    await expect(cells(page)).toHaveCount(4);
    await expect(cells(page).nth(0)).toHaveAttribute('data-thumb', 'ready');
    await expect(cells(page).nth(1)).toHaveAttribute('data-thumb', 'missing');
    await expect(cells(page).nth(2)).toHaveAttribute('data-thumb', 'missing');
    await expect(cells(page).nth(3)).toHaveAttribute('data-thumb', 'ready');
    await expect(cells(page).nth(1).locator('img')).toHaveCount(0);
    await shot(page, 'history-missing-file');

    await cells(page).nth(1).locator('button').tap();
    // A check for no result screen would pass at once, before a wrongly opened one had time to
    // appear. The fixed wait gives it that time.
    await page.waitForTimeout(600);
    await expect(result(page)).toHaveCount(0);

    // The broken file can still be opened, so its failure is told on the result screen instead of
    // the tap being ignored.
    await cells(page).nth(2).locator('button').tap();
    await expect(result(page)).toBeVisible();
    await expect(result(page).getByRole('alert')).toHaveText('图片无法显示');
    await page.getByTestId('success-back').tap();
    await expect(result(page)).toHaveCount(0);

    await cells(page).nth(0).locator('button').tap();
    await expect(page.getByTestId('success-picture')).toHaveJSProperty('naturalWidth', 64);
    // Neither the failed thumbnails nor the taps may drop an entry: the stored list still names
    // all four paths, the deleted one included.
    expect(await storedHistory(page)).toEqual(paths);
    expect(errors).toEqual([]);
  });

  test('"清空" → "取消" changes nothing; "清空" → "清空" shows "请稍候", empties and shows the empty state; the banner stays', async ({
    page,
    server,
  }) => {
    // Sixteen is the smallest number that brings the banner. With fifteen it stays hidden, as the
    // test about the sixteenth picture shows.
    const paths = await homeWithHistory(page, server, await colours(16));
    await expect(banner(page)).not.toHaveAttribute('data-state', 'hidden');
    const dialog = page.locator('dialog[open]');

    await clearButton(page).tap();
    await expect(dialog.locator('.tv-dialog-title')).toHaveText('提示');
    await expect(dialog.locator('.tv-dialog-content')).toHaveText('是否清空历史记录?');
    await expect(dialog.locator('.tv-dialog-actions button')).toHaveText(['取消', '清空']);
    await shot(page, 'history-clear-dialog');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(cells(page)).toHaveCount(16);
    // The grid, the stored list and the files in the folder are checked separately, because
    // cancelling must leave all three untouched.
    expect(await storedHistory(page)).toEqual(paths);
    expect(await folderFiles(page, 'EXTERNAL')).toHaveLength(16);

    await clearButton(page).tap();
    // The search is limited to the dialog, as the header's button behind it has the same label.
    await dialog.getByRole('button', { name: '清空' }).tap();
    await expect(page.locator('[data-history]')).toHaveAttribute('data-count', '0');
    await expect(page.locator('[data-history]')).toContainText('暂无记录');
    await expect(cells(page)).toHaveCount(0);
    await expect(clearButton(page)).toHaveCount(0);
    expect(await storedHistory(page)).toEqual([]);
    // Polled, because nothing before this line waits for the files themselves to be deleted.
    await expect.poll(() => folderFiles(page, 'EXTERNAL')).toEqual([]);
    // The loading note may be gone by now, so it is looked up in the overlay log. The line after
    // it checks that no overlay was left behind.
    expect(await overlayLog(page)).toContainEqual({ kind: 'loading', style: '', text: '请稍候' });
    await expect(page.locator('[data-overlay]')).toHaveCount(0);
    // once shown, the banner stays for the run
    await expect(banner(page)).not.toHaveAttribute('data-state', 'hidden');
  });

  test('thumbnails are kept: after a reload the grid shows them without decoding a picture; "清空" forgets them', async ({
    page,
    server,
  }) => {
    // At 1176 pixels these are far larger than a cell, so a thumbnail 238 wide can't be the
    // original file shown directly.
    const pictures = await Promise.all(
      ['#e53935', '#43a047', '#1e88e5', '#8e24aa', '#00acc1'].map((c) =>
        bandedPng(1176, 1176, [c, '#ffffff', c]),
      ),
    );
    await homeWithHistory(page, server, pictures);
    for (let i = 0; i < 5; i++)
      await expect(cells(page).nth(i)).toHaveAttribute('data-thumb', 'ready');
    // All five thumbnails have to be in the cache before the reload. Otherwise the next start
    // could find some missing and would have to decode those pictures again.
    await expect.poll(() => keptThumbs(page)).toBe(5);

    await page.reload();
    for (let i = 0; i < 5; i++)
      await expect(cells(page).nth(i)).toHaveAttribute('data-thumb', 'ready');
    const side = Math.ceil(((360 - 15) / 4) * 2.75);
    const sizes = await page
      .locator('.tv-history-thumb')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
    expect(sizes).toEqual([side, side, side, side, side]);
    // no picture was decoded: the thumbnail worker never started
    const scripts = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name),
    );
    // The browser's resource list starts afresh with each page load, so it covers only the time
    // since the reload. The worker used in the first load can't appear in it.
    expect(scripts.some((name) => /thumbs\.worker-[\w-]+\.js$/.test(name))).toBe(false);
    await shot(page, 'history-kept-thumbs');

    await clearButton(page).tap();
    await page.locator('dialog[open]').getByRole('button', { name: '清空' }).tap();
    await expect(cells(page)).toHaveCount(0);
    await expect.poll(() => keptThumbs(page)).toBe(0);
  });

  test('15 pictures: no banner; the 16th, finished in the maker, is the first cell and brings the banner', async ({
    page,
    server,
  }) => {
    // One picture below the number that brings the banner, so the single capture made in this test
    // is what changes its state.
    await homeWithHistory(page, server, await colours(15));
    await expect(banner(page)).toHaveAttribute('data-state', 'hidden');

    await openMakerFromHome(page);
    await composeBodyFaceCaption(page, '第十六');
    await apply(page);
    await mainButton(page, '完成').tap();
    await expect(result(page)).toBeVisible();
    // The capture has to be in the stored list before the test leaves the result screen, which may
    // be visible before the saving is done.
    await expect.poll(async () => (await storedHistory(page)).length).toBe(16);
    await page.getByTestId('success-back').tap();
    await expect(result(page)).toHaveCount(0);
    // Back from the result screen leads to the maker. A second step back is needed to reach the
    // home screen and its grid.
    await page.goBack();
    await expect(page.getByTestId('makepage')).toHaveCount(0);

    await expect(cells(page)).toHaveCount(16);
    await expect(banner(page)).not.toHaveAttribute('data-state', 'hidden');
    const first = cells(page).nth(0).locator('img');
    await expect(first).toBeVisible();
    // the new capture (1176 wide) is first: its thumbnail is cell-sized, the seeded ones are 64
    expect(await first.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(
      Math.ceil(((360 - 15) / 4) * 2.75),
    );
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'history-sixteen-home');
  });

  test('200 full-size pictures: every cell gets a small thumbnail down to the last row', async ({
    page,
    server,
  }) => {
    // Two of the waits below may take up to 60 seconds each, so the whole test is given more time.
    test.setTimeout(120_000);
    // Encoded once and used for all 200 files, which keeps the preparation short.
    const one = await bandedPng(1176, 1176, ['#fb8c00', '#fff3e0', '#6d4c41']);
    await homeWithHistory(
      page,
      server,
      Array.from({ length: 200 }, () => one),
    );
    await expect(cells(page)).toHaveCount(200);
    const scroller = page.locator('.tv-home-body');
    // One jump to the end, without passing the rows between, so that cells in the middle never
    // come near the view. Cell 100 starts row 26 of 50, about 2280 units down.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(cells(page).nth(199)).toHaveAttribute('data-thumb', 'ready', { timeout: 60_000 });
    // a cell never near the view is not decoded: the middle was jumped over
    await expect(cells(page).nth(100)).toHaveAttribute('data-thumb', 'loading');
    // scrolled back up through the grid, every cell comes near the view and gets its thumbnail
    const height = await scroller.evaluate((el) => el.scrollHeight);
    // Fifty rows of 91.25 make the grid about 4560 high, so steps of 500 stop roughly ten times on
    // the way up.
    for (let y = height; y >= 0; y -= 500) {
      await scroller.evaluate(
        (el, top) =>
          new Promise((done) => {
            // The promise resolves two animation frames after the scroll, so the page renders at
            // each stop and can notice which cells are near before the next step.
            el.scrollTo(0, top);
            requestAnimationFrame(() => requestAnimationFrame(done));
          }),
        y,
      );
    }
    await expect(page.locator('[data-history-cell][data-thumb="ready"]')).toHaveCount(200, {
      timeout: 60_000,
    });
    const sizes = await page
      .locator('.tv-history-thumb')
      .evaluateAll((imgs) => [...new Set(imgs.map((i) => (i as HTMLImageElement).naturalWidth))]);
    // The set reduces 200 widths to the distinct ones. A single entry of 238 means that no cell
    // shows its picture at full size.
    expect(sizes).toEqual([Math.ceil(((360 - 15) / 4) * 2.75)]);
    // made in the thumbnail worker, not on the main thread
    const scripts = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name),
    );
    expect(scripts.some((name) => /thumbs\.worker-[\w-]+\.js$/.test(name))).toBe(true);
    await shot(page, 'history-200-bottom');
  });
});
