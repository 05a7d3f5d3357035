/*
 * Checks the crop screen at two phone widths, reached in two ways: with a camera photo through the
 * nine-grid tool, and with a body part edited from the maker. Both ways end in the same layout
 * check, which measures the frame and picture and then drags the frame's handle. The photo test
 * goes on to finish the crop and expects nine tiles.
 */
import type { Page } from '@playwright/test';
import { barButton } from './panels.support';
import { openHome, openMakerFromHome } from './finish.support';
import { expect, shot, test, touchDrag } from './harness';
import { cameraPhoto, cropLayout, inside } from './phone.support';
import { openTools, settled } from './tool.support';

/** Picks the 12 MP camera photo through the chooser that `open` brings up. */
async function pickCameraPhoto(page: Page, open: () => Promise<void>): Promise<void> {
  // The wait is registered before `open` runs, since the chooser can come up during its tap, and
  // is awaited only afterwards.
  const chooser = page.waitForEvent('filechooser');
  await open();
  const buffer = await cameraPhoto();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer });
}

/**
 * The frame lies on the screen above the bar, over a picture the screen shows whole, and its
 * bottom-right handle answers a finger: the frame shrinks with the drag.
 */
async function expectCropFits(page: Page, name: string): Promise<void> {
  const { frame, picture, room } = await cropLayout(page);
  await shot(page, name);
  expect(inside(frame, room), `frame ${JSON.stringify(frame)} in ${JSON.stringify(room)}`).toBe(
    true,
  );
  expect(inside(picture, room), `picture ${JSON.stringify(picture)}`).toBe(true);
  // A tiny picture would also lie inside the room, so it has to fill more than 60% of the width:
  // over 216 px in a room 360 wide.
  expect(picture.width).toBeGreaterThan(room.width * 0.6);
  // The finger lands 4 px inside the corner and moves 60 px left and up. The frame must become
  // more than 30 px narrower, half the drag, so the exact travel does not matter.
  const corner = { x: frame.x + frame.width - 4, y: frame.y + frame.height - 4 };
  await touchDrag(page, corner, { x: corner.x - 60, y: corner.y - 60 });
  await expect
    .poll(async () => (await cropLayout(page)).frame.width)
    .toBeLessThan(frame.width - 30);
}

// The viewport is set for a whole group, so each width gets its own. The width is also in the
// screenshot names, which keeps the two runs from overwriting each other's pictures.
for (const width of [360, 392]) {
  test.describe(`the crop screen on a ${width} wide phone`, () => {
    test.use({ viewport: { width, height: 740 }, isMobile: true, hasTouch: true });

    test('a 12 MP photo in the nine-grid shows at once, its frame on the screen', async ({
      page,
      server,
    }) => {
      await openTools(page, server);
      await pickCameraPhoto(page, () => page.getByTestId('tool-grid9').locator('button').tap());
      await expectCropFits(page, `crop-12mp-${width}`);
      // The page itself was never widened past the screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      const screen = page.locator('[data-screen="ImageCurring"]');
      await screen.locator('.tv-mw-button', { hasText: '完成' }).tap();
      await expect(screen).toHaveCount(0);
      await expect(page.locator('[data-testid^="grid9-tile-"]')).toHaveCount(9);
      await settled(page, 'grid9page');
    });

    test('a body part picture in the maker', async ({ page, server }) => {
      await openHome(page, server);
      await openMakerFromHome(page);
      await barButton(page, '身体').tap();
      await page.locator('[data-testid="part-picker"] [data-page="0"] [data-cell="1"]').tap();
      await barButton(page, '编辑').tap();
      await expect(page.locator('[data-screen="ImgEditor"]')).toBeVisible();
      await page.locator('[data-screen="ImgEditor"]').getByText('裁切', { exact: true }).tap();
      await expectCropFits(page, `crop-part-${width}`);
    });
  });
}
