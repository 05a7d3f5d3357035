/**
 * The maker in a real hand, at the two phone widths: a way back without the browser's back, the
 * canvas reachable at any height, new layers placed against the canvas as it is, the editor
 * bound to the layer it was opened on, and every bar control in sight.
 */
import type { Page, Route } from '@playwright/test';
import { pictureDistance } from './finish.support';
import { expect, shot, test, touchDrag, touchTap } from './harness';
import {
  addCaption,
  addPicture,
  apply,
  barButton,
  box,
  centre,
  dragResizeBar,
  hiddenControls,
  inkExtent,
  layers,
  mainButton,
  openHome,
  openMakerFromHome,
  shownPicture,
  inTheMakerAtEachWidth,
} from './maker-hand.support';

test.use({ autoOpen: false });

const maker = (page: Page) => page.getByTestId('makepage');
const home = (page: Page) => page.getByTestId('home-new');

/** Holds every part-picture request from now on until `release` is called. */
async function holdPictures(page: Page) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  const held: Route[] = [];
  await page.route('**/parts/**', async (route) => {
    held.push(route);
    await gate;
    await route.continue();
  });
  return { release: () => release(), held };
}

inTheMakerAtEachWidth((width) => {
  test('the maker has its own way back home; the result screen leads back through it', async ({
    page,
  }) => {
    await expect(page.getByTestId('maker-back')).toBeVisible();
    await shot(page, `maker-way-back-${width}`);
    await page.getByTestId('maker-back').tap();
    await expect(maker(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();

    // "+新建" → caption → "完成" → "返回" → the maker's back: home again, by touch only
    await openMakerFromHome(page);
    await addCaption(page, '回家');
    await apply(page);
    await mainButton(page, '完成').tap();
    await expect(page.getByTestId('successpage')).toBeVisible();
    await page.getByTestId('success-back').tap();
    await expect(page.getByTestId('successpage')).toHaveCount(0);
    await page.getByTestId('maker-back').tap();
    await expect(maker(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });

  test('a caption added after a shrink is on the canvas and in the finished picture', async ({
    page,
  }) => {
    const canvas = page.getByTestId('makecanvas');
    const square = await box(canvas);
    await dragResizeBar(page, (await box(page.getByTestId('resizebar'))).y - width / 2);
    const shrunk = await box(canvas);
    expect(shrunk.height).toBeLessThan(square.height * 0.6);

    await addCaption(page, '缩小后');
    const caption = (await layers(page))[0]!;
    // wholly on the canvas, 8 above its bottom (the frame adds 8 to the box while selected)
    expect(caption.y).toBeGreaterThanOrEqual(shrunk.y);
    const bottom = caption.y + caption.height - 8;
    expect(Math.abs(bottom - (shrunk.y + shrunk.height - 8))).toBeLessThan(1.5);
    await apply(page);
    await mainButton(page, '完成').tap();
    const ink = await inkExtent(await shownPicture(page));
    expect(ink.height).toBe(Math.round(shrunk.height * 3));
    expect(ink.count).toBeGreaterThan(500);
  });

  test('a caption too long for the canvas starts smaller, whole and centred, on screen and in the picture', async ({
    page,
  }) => {
    const text = '这是一句特别特别长长长的字幕';
    await addCaption(page, text);
    const canvas = await box(page.getByTestId('makecanvas'));
    const caption = (await layers(page))[0]!;
    expect(caption.x).toBeGreaterThanOrEqual(canvas.x);
    expect(caption.x + caption.width).toBeLessThanOrEqual(canvas.x + canvas.width);
    // (the frame of the selected caption adds 8 at its right and bottom; the smaller size's width
    // is reckoned from the usual one's, to a few pixels)
    expect(Math.abs(centre(caption).x - 4 - (canvas.x + canvas.width / 2))).toBeLessThan(5);
    await apply(page);
    await mainButton(page, '完成').tap();
    const ink = await inkExtent(await shownPicture(page));
    // the whole caption is in the picture, with room on both sides alike
    expect(ink.left).toBeGreaterThan(0);
    expect(ink.right).toBeLessThan(ink.width - 1);
    expect(Math.abs(ink.left - (ink.width - ink.right))).toBeLessThan(ink.width * 0.05);
    await shot(page, `maker-wide-caption-${width}`);
  });

  test('after the resize bar is dragged to the bottom, touch brings it back and shrinks the canvas', async ({
    page,
  }) => {
    const canvas = page.getByTestId('makecanvas');
    const bar = page.getByTestId('resizebar');
    await dragResizeBar(page, 795);
    const grown = await box(canvas);
    expect(grown.height).toBeGreaterThan(width + 250);
    // the page followed the bar: it is still inside the scroll area, above the bottom bar
    const area = await box(page.locator('.tv-make-scroll'));
    const b = await box(bar);
    expect(b.y + b.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
    expect(b.y).toBeGreaterThanOrEqual(area.y);
    await shot(page, `maker-grown-${width}`);

    // one finger on the canvas scrolls the page: up to the canvas's top …
    const scrollTop = () => page.locator('.tv-make-scroll').evaluate((e) => e.scrollTop);
    expect(await scrollTop()).toBeGreaterThan(0);
    const mid = { x: width / 2, y: area.y + area.height / 2 };
    await touchDrag(page, { x: mid.x, y: area.y + 40 }, { x: mid.x, y: area.y + 400 }, 16);
    await expect.poll(scrollTop).toBe(0);
    // … and down again to the bar, which then shrinks the canvas below the square
    await touchDrag(page, { x: mid.x, y: area.y + 400 }, { x: mid.x, y: area.y + 40 }, 16);
    await expect
      .poll(async () => (await box(bar)).y + (await box(bar)).height)
      .toBeLessThan(area.y + area.height + 1);
    await dragResizeBar(page, area.y + 60, 20);
    await expect.poll(async () => (await box(canvas)).height).toBeLessThan(width);
  });

  test('"编辑" edits the layer it was tapped on; the canvas waits under the loading indicator', async ({
    page,
  }) => {
    await addPicture(page, '身体', 1);
    await apply(page);
    await addPicture(page, '表情', 2);
    await apply(page);
    const [body, face] = await layers(page);
    const before = await page.getByTestId('makecanvas').screenshot();

    const hold = await holdPictures(page);
    await touchTap(page, { x: body!.x + 12, y: body!.y + 12 });
    await expect.poll(async () => (await layers(page))[0]!.selected).toBe(true);
    await barButton(page, '编辑').tap();
    await expect(page.locator('[data-overlay="loading"]')).toBeVisible();
    await expect.poll(() => hold.held.length).toBe(1);
    // another layer tapped while the picture is on its way is not taken
    await touchTap(page, centre(face!));
    hold.release();
    await expect(page.locator('[data-screen="ImgEditor"]')).toBeVisible();
    await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
    await page.locator('[data-screen="ImgEditor"] .tv-mw-button', { hasText: '应用' }).tap();
    await expect(page.locator('[data-screen="ImgEditor"]')).toHaveCount(0);
    expect((await layers(page)).map((l) => l.selected)).toEqual([true, false]);
    await apply(page);
    // the body got its own picture back; the face kept its own
    const after = await page.getByTestId('makecanvas').screenshot();
    expect(await pictureDistance(before, after)).toBeLessThan(2);
  });

  test('a double tap on "编辑" opens one editor', async ({ page }) => {
    await addPicture(page, '身体', 1);
    const hold = await holdPictures(page);
    const edit = await box(barButton(page, '编辑'));
    const at = { x: edit.x + edit.width / 2, y: edit.y + edit.height / 2 };
    await touchTap(page, at);
    await touchTap(page, at);
    await expect.poll(() => hold.held.length).toBe(1);
    hold.release();
    await expect(page.locator('[data-screen="ImgEditor"]')).toHaveCount(1);
    await page.locator('[data-screen="ImgEditor"] .tv-mw-bottom', { hasText: '返回' }).tap();
    await expect(page.locator('[data-screen="ImgEditor"]')).toHaveCount(0);
    await expect(maker(page)).toBeVisible();
  });

  test('every control of every bar is in sight', async ({ page }) => {
    const row = '.tv-makebar-row';
    const controls = '.tv-makebar-button, .tv-mw-button';
    await expect.poll(() => hiddenControls(page, row, controls)).toEqual([]);
    await shot(page, `maker-bar-first-${width}`);
    await barButton(page, '画布').tap();
    await expect.poll(() => hiddenControls(page, row, controls)).toEqual([]);
    await shot(page, `maker-bar-canvascolour-${width}`);
    await touchTap(page, { x: width / 2, y: 200 });
    await expect(barButton(page, '身体')).toBeVisible();

    await addCaption(page, '字');
    await expect.poll(() => hiddenControls(page, row, controls)).toEqual([]);
    await shot(page, `maker-bar-caption-${width}`);
    await apply(page);

    await addPicture(page, '表情', 1);
    await expect.poll(() => hiddenControls(page, row, controls)).toEqual([]);
    await shot(page, `maker-bar-picture-${width}`);

    await barButton(page, '编辑').tap();
    await expect(page.locator('[data-screen="ImgEditor"]')).toBeVisible();
    await expect
      .poll(() => hiddenControls(page, '.ed-bar', '.tv-mw-bottom, .tv-mw-button'))
      .toEqual([]);
    await shot(page, `editor-hub-bar-${width}`);
  });
});

/** An installed web app on an iPhone: WebKit sets `navigator.standalone`. */
async function asStandaloneIos(page: Page) {
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true }),
  );
}

test.describe('the iOS edge swipe', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  test('in a standalone web app a swipe from the left edge leaves the maker, also during a fetch', async ({
    page,
    server,
  }) => {
    await asStandaloneIos(page);
    await openHome(page, server);
    await openMakerFromHome(page);
    await touchDrag(page, { x: 3, y: 300 }, { x: 200, y: 310 }, 12);
    await expect(maker(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();

    // going back while "编辑" fetches the picture: the maker closes and no editor opens later
    await openMakerFromHome(page);
    await addPicture(page, '身体', 1);
    const hold = await holdPictures(page);
    await barButton(page, '编辑').tap();
    await expect.poll(() => hold.held.length).toBe(1);
    await touchDrag(page, { x: 3, y: 300 }, { x: 200, y: 310 }, 12);
    await expect(maker(page)).toHaveCount(0);
    const answered = page.waitForResponse('**/parts/**');
    hold.release();
    await answered;
    // two frames after the picture came: still the home screen, no editor over it
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    await expect(page.locator('[data-screen="ImgEditor"]')).toHaveCount(0);
    await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });

  test('in the browser the same swipe is no back (its own back stays the way)', async ({
    page,
    server,
  }) => {
    await openHome(page, server);
    await openMakerFromHome(page);
    await touchDrag(page, { x: 3, y: 300 }, { x: 200, y: 310 }, 12);
    await expect(page.getByTestId('maker-back')).toBeVisible();
    await expect(maker(page)).toBeVisible();
  });
});
