/*
 * Drives the meme square in a browser against a test server: the list, its help dialog, a tile's
 * detail screen and the result screen opened from a description picture. With autoOpen off, each
 * test calls openSquare itself, which seeds the preferences and starts the overlay log before the
 * page loads. Tests that compare content ask the server for its list through serverMemes, so
 * expected titles and picture addresses come from the server's own answer. Measurements of the
 * square and the detail wait for screenSettled, because a screen still sliding in would report
 * shifted positions.
 */
import { expect, overlayLog, shot, test } from './harness';
import {
  SQUARE_TITLE,
  openSquare,
  picturesSettled,
  resultBytes,
  routeCount,
  screenSettled,
  serverMemes,
  sha256,
  tilesShown,
} from './category.support';

// The server's default content: its seeded shared memes.
test.use({ autoOpen: false });

test("the home app bar opens the square, which lists the server's memes in its order", async ({
  page,
  server,
  request,
}) => {
  const memes = await serverMemes(request, server);
  // At least three memes are needed, since other tests here tap the tiles at index 1 and 2.
  expect(memes.length).toBeGreaterThan(2);
  await openSquare(page, server);

  // The square's action sits left of the tools button and opens the square as a page.
  const tiles = await tilesShown(page, memes.length);
  // Comparing whole arrays checks the order as well as the titles; a swapped pair would fail.
  expect(await tiles.evaluateAll((all) => all.map((t) => t.textContent))).toEqual(
    memes.map((m) => m.atitle),
  );
  const covers = await page
    .getByTestId('meme-cover')
    .evaluateAll((all) => all.map((img) => img.getAttribute('src')));
  // server.url already ends in a slash and the server's picture paths are relative, so the two are
  // joined without a separator.
  expect(covers).toEqual(memes.map((m) => `${server.url}${m.aimages[0]!.url}`));
  // One loading entry belongs to the home screen's catalogue load, the other to the square's list.
  // The exact comparison also fails on any toast shown on the way.
  expect(await overlayLog(page)).toEqual([
    { kind: 'loading', style: '', text: '加载中' },
    { kind: 'loading', style: '', text: '加载中' },
  ]);

  await screenSettled(page);
  // Square tiles as wide as the list, 8 apart, from the bar's bottom edge; the cover at the top.
  const first = await tiles.nth(0).boundingBox();
  // Tiles stack at a pitch of 400: the second starts at 56 + 392 + 8 = 456.
  const second = await tiles.nth(1).boundingBox();
  expect(first).toEqual({ x: 0, y: 56, width: 392, height: 392 });
  expect(second!.y).toBeCloseTo(first!.y + 392 + 8, 1);
  const cover = await page.getByTestId('meme-cover').first().boundingBox();
  expect(cover).toMatchObject({ x: 0, y: 56, width: 392 });
  // The cover's height follows its picture, so it is only bounded: it may be shorter than the
  // square tile but must not run out of it.
  expect(cover!.height).toBeLessThanOrEqual(392);

  // The title band: 16 left, top and right, 8 below the title, over a black-to-clear gradient.
  const band = await page
    .locator('.tv-meme-band')
    .first()
    .evaluate((el) => {
      // All values are read in one evaluate call, so the band and its title are measured in the
      // same state of the page.
      const s = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const title = el.firstElementChild!.getBoundingClientRect();
      return {
        padding: s.padding,
        image: s.backgroundImage,
        bottom: box.bottom,
        titleLeft: title.left,
        titleBottom: title.bottom,
      };
    });
  expect(band.padding).toBe('16px 16px 8px');
  expect(band.image).toBe('linear-gradient(rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.498))');
  expect(band.bottom).toBeCloseTo(56 + 392, 1);
  expect(band.titleLeft).toBe(16);
  // The bottom padding shows as a gap under the title: the tile ends at 448, so the title must end
  // at 440.
  expect(band.titleBottom).toBeCloseTo(56 + 392 - 8, 1);

  await picturesSettled(page);
  await shot(page, 'category');
  // Lower screens stay in the document beneath the top one, so last() picks the body of the screen
  // in front.
  await page
    .locator('.tv-page-body')
    .last()
    .evaluate((el) => el.scrollBy(0, 300));
  await page.waitForTimeout(100);
  await shot(page, 'category-scrolled');

  // Back returns to the home screen.
  await page.getByTestId('appbar-back').last().tap();
  // Waiting for a count of zero means the square has left the document, not merely been covered.
  await expect(page.getByRole('heading', { name: SQUARE_TITLE })).toHaveCount(0);
});

test('the square action is left of the tools button and leaves the home layout alone', async ({
  page,
  server,
}) => {
  // The home screen is measured after a visit to the square, so a layout shift left behind by that
  // round trip would show up too.
  await openSquare(page, server);
  await page.getByTestId('appbar-back').last().tap();
  await expect(page.getByRole('heading', { name: SQUARE_TITLE })).toHaveCount(0);
  const square = await page.getByTestId('home-category').boundingBox();
  const tools = await page.getByTestId('home-tools').boundingBox();
  expect(square).toMatchObject({ width: 48, height: 48, y: tools!.y });
  // Right edge against left edge: the two buttons may touch but not overlap.
  expect(square!.x + square!.width).toBeLessThanOrEqual(tools!.x);
  await expect(page.getByTestId('home-category')).toHaveAttribute('aria-label', SQUARE_TITLE);
  expect(await page.getByTestId('home-new').boundingBox()).toMatchObject({ x: 16, y: 72 });
});

/**
 * Each row supplies the wording of a test title and the gesture that closes the dialog; the loop
 * below turns every row into its own test with the same checks.
 */
const closings = [
  {
    way: 'its button "我知道了"',
    close: async (page: import('@playwright/test').Page) =>
      page.getByRole('button', { name: '我知道了' }).tap(),
  },
  {
    way: 'a tap outside it',
    // The point near the lower left corner has to stay outside the dialog's box, or the tap would
    // not count as one beside it.
    close: async (page: import('@playwright/test').Page) => page.touchscreen.tap(20, 760),
  },
  {
    way: 'the system back',
    // Going back could just as well close the square itself; the heading and route checks after
    // the gesture tell the two apart.
    close: async (page: import('@playwright/test').Page) => {
      await page.goBack();
    },
  },
];

for (const { way, close } of closings) {
  test(`the help dialog closes by ${way}, and the list stays as it was`, async ({
    page,
    server,
    request,
  }) => {
    const count = (await serverMemes(request, server)).length;
    await openSquare(page, server);
    await tilesShown(page, count);
    const scroller = page.locator('.tv-page-body').last();
    // The list is moved off its top so that a reset on closing would be noticed. It must be long
    // enough to reach 500, because the final check expects exactly that offset.
    await scroller.evaluate((el) => el.scrollTo(0, 500));

    await page.getByTestId('category-help').tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toHaveText('提示');
    await expect(dialog.locator('.tv-help-text')).toHaveText(
      '表情包广场主要用于展示一些网友们分享的表情包；如果您有好的作品欢迎投稿。\n\n投稿邮箱：tougao@tovik.app\n',
      { useInnerText: true },
    );
    // An array makes the match cover the whole set: one button, with this text.
    await expect(dialog.getByRole('button')).toHaveText(['我知道了']);
    // The dialog looks the same for all three gestures, so only the first row's test takes the
    // picture.
    if (way.startsWith('its button')) await shot(page, 'category-help');

    await close(page);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: SQUARE_TITLE })).toBeVisible();
    await expect(page.getByTestId('meme-tile')).toHaveCount(count);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(500);
    // Only the square may remain above the home screen: 0 would mean the gesture closed it too, 2
    // that something was left open.
    expect(await routeCount(page)).toBe(1);
  });
}

test('a tile opens its detail: cover, title, description in white, banner, 150 below', async ({
  page,
  server,
  request,
}) => {
  const memes = await serverMemes(request, server);
  // The same index serves the server's list and the tiles because the square keeps the server's
  // order.
  const meme = memes[1]!;
  await openSquare(page, server);
  const tiles = await tilesShown(page, memes.length);
  await tiles.nth(1).tap();

  const info = page.getByTestId('meme-info');
  await expect(info).toBeVisible();
  await screenSettled(page);
  // No title in the bar, only the back control.
  await expect(page.locator('.tv-route').last().locator('.tv-appbar-title')).toHaveText('');
  await expect(page.getByTestId('info-cover')).toHaveAttribute(
    'src',
    `${server.url}${meme.aimages[0]!.url}`,
  );
  await picturesSettled(page);
  // A DOMRect keeps its values in getters, so toJSON turns it into a plain object that survives
  // the trip out of the page. The ratio needs a loaded picture, hence the wait before it.
  const cover = await page.getByTestId('info-cover').evaluate((img: HTMLImageElement) => ({
    box: img.getBoundingClientRect().toJSON() as DOMRect,
    ratio: img.naturalWidth / img.naturalHeight,
  }));
  expect(cover.box).toMatchObject({ x: 0, y: 56, width: 392 });
  // The picture must not be cropped or stretched: one with a ratio of 1.6 would have to be 245
  // high at 392 wide.
  expect(cover.box.width / cover.box.height).toBeCloseTo(cover.ratio, 2);

  const title = page.getByTestId('info-title');
  await expect(title).toHaveText(meme.atitle);
  expect(
    await title.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.fontSize, s.fontWeight, s.padding];
    }),
  ).toEqual(['24px', '700', '15px']);
  // The title's box starts right at the cover's lower edge; its 15px of padding lies inside that
  // box.
  expect((await title.boundingBox())!.y).toBeCloseTo(cover.box.y + cover.box.height, 1);

  // The description: the server's HTML, its pictures from the server, in white.
  const content = page.getByTestId('info-content');
  expect(await content.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
  // The src property gives the resolved absolute address, unlike getAttribute, so a path resolved
  // against the wrong base would be caught.
  const pictures = await content
    .locator('img')
    .evaluateAll((all) => all.map((img) => (img as HTMLImageElement).src));
  // Without this check the loop below would pass on a description that has no pictures.
  expect(pictures.length).toBeGreaterThan(0);
  for (const src of pictures) expect(src.startsWith(`${server.url}memes/`)).toBe(true);

  const banner = await page.getByTestId('meme-info').locator('[data-banner-box]').boundingBox();
  // The width is the screen less both margins, 392 − 2 × 16 = 360, and the height is half of it.
  expect(banner).toMatchObject({ x: 16, width: 360, height: 180 });
  const contentBox = await content.boundingBox();
  expect(banner!.y).toBeCloseTo(contentBox!.y + contentBox!.height + 16, 1);
  const end = await page.locator('.tv-info-end').boundingBox();
  expect(end!.height).toBe(150);
  expect(end!.y).toBeCloseTo(banner!.y + banner!.height + 16, 1);

  await shot(page, 'category-info');
  await page
    .locator('.tv-page-body')
    .last()
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(300);
  await shot(page, 'category-info-end');
});

test('a picture of the description opens the result screen with exactly its bytes, unrecorded', async ({
  page,
  server,
  request,
}) => {
  const memes = await serverMemes(request, server);
  await openSquare(page, server);
  const tiles = await tilesShown(page, memes.length);
  await tiles.nth(0).tap();
  await expect(page.getByTestId('meme-info')).toBeVisible();
  await picturesSettled(page);

  const picture = page.getByTestId('info-content').locator('img').nth(1);
  const src = await picture.evaluate((img: HTMLImageElement) => img.src);
  // This request goes out from the test and not from the page, so it gives an independent copy of
  // the bytes to compare with.
  const served = await request.get(src);
  expect(served.ok()).toBe(true);
  const bytes = await served.body();

  // The listener is attached before the tap so that no request is missed. The filter leaves out
  // image loads, which have another resource type, and the app's posts.
  const downloads: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'fetch' && r.method() === 'GET') downloads.push(r.url());
  });
  await picture.scrollIntoViewIfNeeded();
  await picture.tap();
  await expect(page.getByTestId('successpage')).toBeVisible();
  await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
  // Exactly one download is allowed, of the very address in the description; a second fetch or a
  // rewritten address fails.
  expect(downloads).toEqual([src]);
  expect(sha256(await resultBytes(page))).toBe(sha256(bytes));
  // With the loading entry as the last one logged, no toast followed the download.
  expect((await overlayLog(page)).slice(-1)).toEqual([
    { kind: 'loading', style: '', text: '加载中' },
  ]);
  await page.waitForTimeout(300);
  await shot(page, 'category-result');

  // Nothing was kept in the history; closing the result shows the detail again.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.history'))).toBeNull();
  await page.getByTestId('success-back').tap();
  await expect(page.getByTestId('successpage')).toHaveCount(0);
  await expect(page.getByTestId('meme-info')).toBeVisible();
  // Two screens remain above home: the square and the detail.
  expect(await routeCount(page)).toBe(2);
});

test('the cover of the detail does not react to taps', async ({ page, server, request }) => {
  const memes = await serverMemes(request, server);
  await openSquare(page, server);
  const tiles = await tilesShown(page, memes.length);
  await tiles.nth(2).tap();
  await expect(page.getByTestId('meme-info')).toBeVisible();
  await picturesSettled(page);
  const before = (await overlayLog(page)).length;

  // No download starts (fonts and the banner's pictures may still arrive meanwhile).
  const requests: string[] = [];
  page.on('request', (r) => {
    // Fetches for the banner are let through, while any request under /memes/ counts whatever its
    // type, so a cover loaded again would be noticed as well.
    const download = r.resourceType() === 'fetch' && !r.url().includes('/imglist/ads/');
    if (download || r.url().includes('/memes/')) requests.push(r.url());
  });
  await page.getByTestId('info-cover').tap();
  await page.getByTestId('info-title').tap();
  // Nothing happening cannot be awaited, so the test leaves half a second in which a reaction
  // could appear.
  await page.waitForTimeout(500);
  expect(requests).toEqual([]);
  expect((await overlayLog(page)).length).toBe(before);
  expect(await routeCount(page)).toBe(2);
  await expect(page.getByTestId('successpage')).toHaveCount(0);
});

test.describe('on a screen 360 wide', () => {
  test.use({ viewport: { width: 360, height: 760 } });

  test("the detail's banner box is 328 × 164 with 16 around it", async ({ page, server }) => {
    await openSquare(page, server);
    await page.getByTestId('meme-tile').first().tap();
    const box = page.getByTestId('meme-info').locator('[data-banner-box]');
    await expect(box).toBeVisible();
    await screenSettled(page);
    // Same rule as on the wider screen: 360 − 2 × 16 = 328, and half of that is 164.
    expect(await box.boundingBox()).toMatchObject({ x: 16, width: 328, height: 164 });
    const holder = await page.locator('.tv-info-banner').boundingBox();
    // The holder spans the screen and includes the margins above and below the box: 164 + 2 × 16 =
    // 196.
    expect(holder).toMatchObject({ x: 0, width: 360, height: 164 + 32 });
    // The square stays in the document under the detail, so its tile can still be measured; it too
    // takes the new screen width.
    await expect(page.getByTestId('meme-tile').first()).toBeAttached();
    expect((await page.getByTestId('meme-tile').first().boundingBox())?.width).toBe(360);
  });
});
