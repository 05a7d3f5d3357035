import type { Locator } from '@playwright/test';
import { expect, shot, test, touchTap } from './harness';
import { tapCentre } from './touch';
import { openHome } from './finish.support';
import { addCaption, apply, mainButton, openMakerFromHome } from './maker-hand.support';
import { doubleTap } from './phone.support';
import {
  collectDownloads,
  colourDistance,
  finishCrop,
  gridFixture,
  meanColour,
  openTools,
  PIECE_COLOURS,
  pickWith,
  portrait,
  settled,
} from './tool.support';

test.use({
  autoOpen: false,
  viewport: { width: 360, height: 740 },
  isMobile: true,
  hasTouch: true,
});

test('a double tap on the tools button opens the tools alone, not also the control under the second tap', async ({
  page,
  server,
}) => {
  await openHome(page, server);
  const button = (await page.getByTestId('home-tools').boundingBox())!;
  const at = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
  // the tools page's "帮助" comes in where the tools button was
  await touchTap(page, at);
  await new Promise((resolve) => setTimeout(resolve, 90));
  await touchTap(page, at);
  await settled(page, 'toolpage');
  await expect(page.getByTestId('toolpage')).toBeVisible();
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  // once it has come in, its controls answer
  await page.getByTestId('tool-help').tap();
  await expect(page.locator('dialog[open]')).toHaveCount(1);
});

test.describe('a control that starts work acts once for a double tap', () => {
  // the background replacement waits for the real cut-out model
  test.describe.configure({ timeout: 120_000 });

  /**
   * Double-taps `control`, then, once it takes taps again, taps it once more; gives the names of
   * the downloads once there are `2 × count` and the control is free, and when the later tap was.
   */
  async function doubleTapThenOnce(
    control: Locator,
    count: number,
  ): Promise<{ names: string[]; later: number }> {
    const page = control.page();
    const downloads = collectDownloads(page);
    await doubleTap(control);
    await expect.poll(() => downloads.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(count);
    await expect(control).not.toHaveAttribute('aria-busy', /.*/);
    const later = await page.evaluate(() => Date.now());
    await tapCentre(control);
    await expect
      .poll(() => downloads.length, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(2 * count);
    await expect(control).not.toHaveAttribute('aria-busy', /.*/);
    return { names: downloads.map((d) => d.name), later };
  }

  /**
   * Saved files are named by the millisecond they were made: the first `count` come before the
   * later tap, the next `count` after it (a second run of the double tap's work would come in
   * between, named before it).
   */
  function expectOneRunEach({ names, later }: { names: string[]; later: number }, count: number) {
    const madeAt = names.map((name) => Number(/^(\d{13})\./.exec(name)?.[1]));
    expect(madeAt.map((t) => t >= later)).toEqual([
      ...Array<boolean>(count).fill(false),
      ...Array<boolean>(count).fill(true),
    ]);
  }

  test('"分享" on the result screen gives one download', async ({ page, server }) => {
    await openHome(page, server);
    await openMakerFromHome(page);
    await addCaption(page, '一次');
    await apply(page);
    await mainButton(page, '完成').tap();
    await settled(page, 'successpage');
    expectOneRunEach(await doubleTapThenOnce(page.getByTestId('success-share'), 1), 1);
    await shot(page, 'taps-share-once');
  });

  test('"全部保存" of the nine-grid gives nine files', async ({ page, server }) => {
    await openTools(page, server);
    await pickWith(
      page,
      () => page.getByTestId('tool-grid9').locator('button').tap(),
      await gridFixture(720),
    );
    await finishCrop(page);
    await expect(page.locator('[data-testid^="grid9-tile-"]')).toHaveCount(9);
    await settled(page, 'grid9page');
    const saveAll = page.getByTestId('grid9-saveall');
    const downloads = collectDownloads(page);
    await doubleTap(saveAll);
    await expect.poll(() => downloads.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(9);
    await expect(saveAll).not.toHaveAttribute('aria-busy', /.*/);
    // a second run beside the first would have put its pieces among the first run's
    expect(downloads).toHaveLength(9);
    for (const [i, download] of downloads.entries()) {
      const centre = await meanColour(await download.bytes, 100, 100, 40, 40);
      expect(colourDistance(centre, PIECE_COLOURS[i]!)).toBeLessThan(16);
    }
  });

  test('"保存" of the background replacement gives one picture', async ({ page, server }) => {
    await openTools(page, server);
    await pickWith(
      page,
      () => page.getByTestId('tool-koutu').locator('button').tap(),
      await portrait(),
    );
    await settled(page, 'koutupage');
    const area = page.getByTestId('koutu-area');
    await page.getByTestId('koutu-bgchange').tap();
    await expect(area).toHaveAttribute('data-area', 'composite', { timeout: 50_000 });
    await expect(area).toHaveAttribute('data-ready', '');
    expectOneRunEach(await doubleTapThenOnce(page.getByTestId('koutu-save'), 1), 1);
  });
});
