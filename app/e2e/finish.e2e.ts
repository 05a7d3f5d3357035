/*
 * Takes a composed picture from the maker to the result screen and checks what comes out: the
 * picture shown, the file downloaded or shared, the stored history and the files kept in the app's
 * folders. Each test starts in an open maker, composes body, face and caption, applies them and
 * taps "完成". Canvas captures and picture hashes are taken while their screen is still up, then
 * compared with what is exported or reopened later. The last two tests resize the canvas between
 * applying and finishing, through a helper that returns only once the resize bar has left its held
 * state.
 */
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expect, holdFinger, overlayLog, shot, test, touchDrag } from './harness';
import {
  apply,
  canvasSize,
  collectDownloads,
  composeBodyFaceCaption,
  downloadBytes,
  folderFiles,
  layers,
  mainButton,
  openHome,
  openMakerFromHome,
  orangePixels,
  pictureDistance,
  screenCanvasPng,
  shownPictureHash,
  storedHistory,
} from './finish.support';
import { collectPageErrors } from './faults.support';

test.use({ autoOpen: false });

/**
 * A locator is looked up anew at each use, so this serves both to wait for the result screen and,
 * with a count of 0, to wait until it is gone.
 */
const result = (page: Page) => page.getByTestId('successpage');

test.describe('finishing in the maker and the result screen', () => {
  // The maker is entered through the home screen, so going back from it leads home. The exact
  // history and file counts below rely on nothing having been kept before a test starts.
  test.beforeEach(async ({ page, server }) => {
    await openHome(page, server);
    await openMakerFromHome(page);
  });

  test('tap to file: body, face and caption by touch, "完成", "下载" gives 3 × the canvas without the frame, saved once', async ({
    page,
  }) => {
    // Errors are gathered only from this call on, so it has to come before the steps it watches.
    const errors = collectPageErrors(page);
    const downloads = collectDownloads(page);

    await composeBodyFaceCaption(page, '我太难了');
    // the caption is selected: the screen shows the orange frame
    expect(await orangePixels(await screenCanvasPng(page))).toBeGreaterThan(500);
    await apply(page);
    // The reference for the export, captured after applying and before "完成" replaces the maker
    // with the result screen.
    const seen = await screenCanvasPng(page);
    const canvas = await canvasSize(page);
    expect(canvas).toEqual({ width: 392, height: 392 });

    await mainButton(page, '完成').tap();
    await expect(result(page)).toBeVisible();
    const picture = page.getByTestId('success-picture');
    // 1176 is 3 × 392. The natural width is 0 until the image has loaded, so this also waits for
    // the picture.
    await expect(picture).toHaveJSProperty('naturalWidth', 1176);
    // centred, as wide as the screen, in its own proportions
    await expect.poll(async () => (await picture.boundingBox())?.x).toBe(0);
    // The box is read once, without retrying, which is why the poll for x comes first. The 1176
    // pixels are shown at 392 CSS pixels.
    expect(await picture.boundingBox()).toMatchObject({ width: 392, height: 392 });
    // Text drawn before the fonts have loaded would make the screenshot differ from run to run.
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'finish-result-screen');

    await page.getByTestId('success-download').tap();
    await expect.poll(() => downloads.length).toBe(1);
    const saved = downloads[0]!;
    expect(saved.suggestedFilename()).toMatch(/^\d{13}\.png$/);
    const png = await downloadBytes(saved);
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 3 * 392, 3 * 392]);
    expect(await orangePixels(png)).toBe(0);
    // the export is what the canvas showed
    expect(await pictureDistance(png, seen)).toBeLessThan(3);
    await expect
      .poll(() => overlayLog(page))
      .toContainEqual({ kind: 'toast', style: 'success', text: '保存成功' });

    // saved once: a second tap does nothing
    await page.getByTestId('success-download').tap();
    // A download that must not happen cannot be polled for: the count is already 1 and would pass
    // at once. The pause gives a second one time to arrive.
    await page.waitForTimeout(700);
    expect(downloads).toHaveLength(1);

    // the fresh picture was kept once, with its path first in the history
    await expect.poll(() => storedHistory(page)).toHaveLength(1);
    const [kept] = await storedHistory(page);
    expect(kept).toMatch(/^\/EXTERNAL\/\d{16}\.png$/);
    // Dropping the "/EXTERNAL/" prefix leaves the bare file name, so the history entry and the
    // single file in the folder must be the same picture.
    expect(await folderFiles(page, 'EXTERNAL')).toEqual([kept!.slice('/EXTERNAL/'.length)]);
    expect(errors).toEqual([]);
  });

  test('sharing twice writes one temporary file and shares it twice', async ({ page }) => {
    const downloads = collectDownloads(page);
    await composeBodyFaceCaption(page, '分享');
    await apply(page);
    await mainButton(page, '完成').tap();
    await expect(result(page)).toBeVisible();

    // This browser cannot share files: the share goes out as a download of the temporary file,
    // named like the gallery's downloads, and the user is told so.
    await page.getByTestId('success-share').tap();
    await expect.poll(() => downloads.length).toBe(1);
    await expect(page.getByText(/^图片已下载，/)).toBeVisible();
    await shot(page, 'share-as-download-toast');
    // a tap straight after the first would be the second half of a double tap
    await expect(page.getByTestId('success-share')).not.toHaveAttribute('aria-busy', /.*/);
    // The pattern above matches any value, so the button has to have lost its aria-busy attribute
    // altogether before this tap.
    await page.getByTestId('success-share').tap();
    await expect.poll(() => downloads.length).toBe(2);
    const names = downloads.map((d) => d.suggestedFilename());
    for (const name of names) expect(name).toMatch(/^\d{13}\.png$/);
    // Two downloads but one file: the second share must reuse the temporary file of the first.
    const kept = await folderFiles(page, 'CACHE');
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(/^\d{16}\.png$/);
    const shared = await downloadBytes(downloads[0]!);
    expect((await sharp(shared).metadata()).width).toBe(1176);
  });

  test('finishing twice records two pictures, newest first; back returns to the composition', async ({
    page,
  }) => {
    await composeBodyFaceCaption(page, '第一张');
    await apply(page);
    await mainButton(page, '完成').tap();
    await expect(result(page)).toBeVisible();
    const first = await shownPictureHash(page);

    await page.getByTestId('success-back').tap();
    await expect(result(page)).toHaveCount(0);
    await expect
      .poll(async () => (await layers(page)).map((l) => l.category))
      .toEqual(['body', 'face', 'text']);

    // a change to the composition, then finishing again
    const face = (await layers(page))[1]!;
    await page.touchscreen.tap(face.cx, face.cy);
    await expect.poll(async () => (await layers(page))[1]!.selected).toBe(true);
    // Moving the face 80 to the left and 50 down makes the second picture differ, which the hash
    // comparison below depends on.
    await touchDrag(page, { x: face.cx, y: face.cy }, { x: face.cx - 80, y: face.cy + 50 });
    await apply(page);
    await mainButton(page, '完成').tap();
    await expect(result(page)).toBeVisible();
    const second = await shownPictureHash(page);
    expect(second).not.toBe(first);

    await expect.poll(async () => (await storedHistory(page)).length).toBe(2);
    const [newest, older] = await storedHistory(page);
    // "/EXTERNAL/" is 10 characters long, so 10 to 26 cuts out the 16 digits of the name. BigInt
    // compares them exactly, where a number of that length can exceed the safe integer range.
    expect(BigInt(newest!.slice(10, 26))).toBeGreaterThan(BigInt(older!.slice(10, 26)));

    // back to the home screen: the history reloaded when the maker closed
    await page.getByTestId('success-back').tap();
    await expect(result(page)).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('makepage')).toHaveCount(0);
    const cells = page.locator('[data-history-cell]');
    await expect(cells).toHaveCount(2);
    await expect(cells.nth(0)).toHaveAttribute('data-thumb', 'ready');
    await expect(cells.nth(1)).toHaveAttribute('data-thumb', 'ready');
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'finish-home-two-pictures');

    // the first cell is the newest picture; opening it records nothing
    await cells.nth(0).locator('button').tap();
    await expect(result(page)).toBeVisible();
    expect(await shownPictureHash(page)).toBe(second);
    await page.getByTestId('success-back').tap();
    await expect(result(page)).toHaveCount(0);
    await cells.nth(1).locator('button').tap();
    await expect(result(page)).toBeVisible();
    expect(await shownPictureHash(page)).toBe(first);
    // Leaves time for an unwanted history write to show before the list and the folder are
    // compared.
    await page.waitForTimeout(300);
    expect(await storedHistory(page)).toEqual([newest, older]);
    expect(await folderFiles(page, 'EXTERNAL')).toHaveLength(2);
  });

  test('a tall canvas: the export is 3 × its size and the result screen scrolls', async ({
    page,
  }) => {
    await composeBodyFaceCaption(page, '长图');
    await apply(page);
    await resizeCanvasBy(page, 500);
    const canvas = await canvasSize(page);
    expect(canvas.height).toBeGreaterThan(800);

    const downloads = collectDownloads(page);
    await mainButton(page, '完成').tap();
    await expect(result(page)).toBeVisible();
    const picture = page.getByTestId('success-picture');
    // Follows the measured height instead of a constant: a canvas 892 high would give 2676.
    await expect(picture).toHaveJSProperty('naturalHeight', Math.round(canvas.height * 3));
    const body = page.locator('.tv-success-body');
    const overflow = await body.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(overflow).toBeGreaterThan(100);
    // the picture's top is not cut off before scrolling
    expect((await picture.boundingBox())!.y).toBeGreaterThanOrEqual(0);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect
      .poll(() =>
        body.evaluate((el) => Math.round(el.scrollTop + el.clientHeight - el.scrollHeight)),
      )
      .toBe(0);
    await shot(page, 'finish-result-tall-scrolled');

    await page.getByTestId('success-download').tap();
    await expect.poll(() => downloads.length).toBe(1);
    const meta = await sharp(await downloadBytes(downloads[0]!)).metadata();
    expect([meta.width, meta.height]).toEqual([1176, Math.round(canvas.height * 3)]);
  });

  test('dragged far up, the canvas stops at a strip that stays seen, grabbable and finishes', async ({
    page,
  }) => {
    const errors = collectPageErrors(page);
    await composeBodyFaceCaption(page, '零');
    await apply(page);
    await resizeCanvasBy(page, -500);
    // 392 − 500 would be −108; the height is held at 48 instead.
    expect((await canvasSize(page)).height).toBe(48);
    await expect(page.getByTestId('makecanvas')).toBeVisible();

    // grabbed again from there, it grows back
    await resizeCanvasBy(page, 200);
    // 48 + 200: the new drag counts from the height shown. Had the overshoot been remembered, −108
    // + 200 would give 92.
    expect((await canvasSize(page)).height).toBe(248);
    await mainButton(page, '完成').tap();
    await expect(result(page)).toBeVisible();
    expect(errors).toEqual([]);
  });
});

/** A long press on the resize bar, then a vertical drag by `dy`. */
async function resizeCanvasBy(page: Page, dy: number): Promise<void> {
  // Measured on every call, since the bar's position can change with the canvas height.
  const bar = (await page.getByTestId('resizebar').boundingBox())!;
  const x = bar.x + 100;
  const y = bar.y + bar.height / 2;
  const finger = await holdFinger(page, { x, y });
  // The bar turns orange once the long press has taken hold; moving earlier would not be a drag of
  // a held bar.
  await expect(page.getByTestId('resizebar')).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  await finger.moveTo({ x, y: y + dy }, 20);
  await finger.lift();
  // Waiting for the colour to clear lets callers read the canvas size straight away, without
  // polling.
  await expect(page.getByTestId('resizebar')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
}
