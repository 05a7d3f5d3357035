/**
 * The one-time hint under the canvas's resize bar: shown the first time the maker opens, put away
 * by the first touch, never shown again (also after a reload).
 */
import { expect, openMaker, shot, test, touchTap } from './maker-lab/fixture';

test.use({ autoOpen: false });

for (const width of [360, 392]) {
  test.describe(`on a ${width} wide phone`, () => {
    test.use({ viewport: { width, height: 780 } });

    test('shows once under the resize bar and goes at the first touch', async ({
      page,
      makerLab,
    }) => {
      await openMaker(page, makerLab);
      const hint = page.getByTestId('resize-hint');
      await expect(hint).toBeVisible();
      await expect(hint).toHaveText('长按横条，上下拖动可改变画布高度');
      // Under the bar, inside the screen.
      const bar = (await page.getByTestId('resizebar').boundingBox())!;
      const box = (await hint.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      await shot(page, `maker-resize-hint-${width}`);

      const canvas = (await page.getByTestId('makecanvas').boundingBox())!;
      await touchTap(page, { x: canvas.x + 20, y: canvas.y + 20 });
      await expect(hint).toHaveCount(0);

      await page.reload();
      await page.waitForFunction(() => document.body.dataset.ready === '1');
      await expect(page.getByTestId('resizebar')).toBeVisible();
      await expect(hint).toHaveCount(0);
    });
  });
}
