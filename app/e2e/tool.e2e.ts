/*
 * Drives the tools page in a 360 × 780 window and checks its layout, its help dialog and where its
 * two tiles lead. Each test begins with openTools, which returns once the page has finished
 * sliding in, so boxes and markup are read at rest. The tile tests go through cancelPick, so no
 * picture is chosen and what they check is the screen left after a cancel.
 */
import { expect, shot, test } from './harness';
import { cancelPick, openTools } from './tool.support';

// The sizes below follow from this width: 360 less 16 on either side leaves 328, then 328 × 0.4 =
// 131.2 for a tile and 328 / 2 = 164 for the banner.
test.use({ viewport: { width: 360, height: 780 } });

test.describe('tool page', () => {
  test('two 328 × 131.2 tiles and a 328 × 164 banner box with a 328 × 164 banner', async ({
    page,
    server,
  }) => {
    await openTools(page, server);
    await expect(page.getByRole('heading', { name: '小工具' })).toBeVisible();
    const koutu = (await page.getByTestId('tool-koutu').boundingBox())!;
    const grid9 = (await page.getByTestId('tool-grid9').boundingBox())!;
    const banner = (await page.getByTestId('toolpage').locator('[data-banner-box]').boundingBox())!;
    for (const tile of [koutu, grid9]) {
      expect(tile.x).toBe(16);
      expect(tile.width).toBe(328);
      // One decimal digit lets a difference under 0.05 pass, as a fractional height need not come
      // back exact.
      expect(tile.height).toBeCloseTo(131.2, 1);
    }
    await expect(page.getByTestId('tool-koutu')).toContainText('人像换背景');
    await expect(page.getByTestId('tool-grid9')).toContainText('九宫格切图');
    // 16 between the tiles and between the second tile and the banner, in this order
    expect(grid9.y - (koutu.y + koutu.height)).toBeCloseTo(16, 1);
    expect(banner.y - (grid9.y + grid9.height)).toBeCloseTo(16, 1);
    expect(banner).toMatchObject({ x: 16, width: 328, height: 164 });
    const inner = page.getByTestId('toolpage').locator('[data-banner-box] [data-ad="banner"]');
    await expect(inner).toHaveAttribute('data-state', 'shown');
    expect(await inner.evaluate((el: HTMLElement) => [el.style.width, el.style.height])).toEqual([
      '328px',
      '164px',
    ]);
    await expect(inner.locator('img')).toHaveJSProperty('complete', true);
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'tool-page-360');
  });

  test('the help dialog tells what the tools are and "我知道了" leaves the page as it was', async ({
    page,
    server,
  }) => {
    await openTools(page, server);
    // the page as it stays: its banner (its code fetched on demand) shown with its picture
    const banner = page.getByTestId('toolpage').locator('[data-banner-box] [data-ad="banner"]');
    await expect(banner).toHaveAttribute('data-state', 'shown');
    await expect(banner.locator('img')).toHaveJSProperty('complete', true);
    // Read only once the banner is complete: one filling in later would change the markup and fail
    // the last comparison without the dialog being involved.
    const before = await page.getByTestId('toolpage').innerHTML();
    await page.getByTestId('tool-help').tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('提示');
    await expect(dialog).toContainText('小工具主要是一些处理图片的应用，还在不断完善中。');
    await shot(page, 'tool-help');
    await dialog.getByRole('button', { name: '我知道了' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('toolpage')).toBeVisible();
    expect(await page.getByTestId('toolpage').innerHTML()).toBe(before);
  });

  test('the nine-grid tile opens the cutter with the piece side 120', async ({ page, server }) => {
    await openTools(page, server);
    // The tap is handed over as a function because cancelPick must be listening for the file
    // chooser before it opens.
    await cancelPick(page, () => page.getByTestId('tool-grid9').locator('button').tap());
    const cutter = page.getByTestId('grid9page');
    await expect(cutter).toHaveAttribute('data-piece-side', '120');
    // a cancelled first load: the empty screen that says what to do, and back to the tool page
    await expect(page.getByTestId('grid9-empty')).toBeVisible();
    await expect(cutter.getByRole('progressbar')).toHaveCount(0);
    await expect(page.locator('[data-testid^="grid9-tile-"]')).toHaveCount(0);
    await page.goBack();
    await expect(cutter).toHaveCount(0);
    await expect(page.getByTestId('toolpage')).toBeVisible();
  });

  test('the background tile opens the replacement screen, and a cancelled pick closes it', async ({
    page,
    server,
  }) => {
    await openTools(page, server);
    await cancelPick(page, () => page.getByTestId('tool-koutu').locator('button').tap());
    // No goBack here, unlike the cutter: this screen has to leave by itself.
    await expect(page.getByTestId('koutupage')).toHaveCount(0);
    await expect(page.getByTestId('toolpage')).toBeVisible();
  });
});
