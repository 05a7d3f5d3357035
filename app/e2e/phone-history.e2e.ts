/*
 * Replaces a portrait's background, saves the picture and walks back to the home, where its
 * history cell must appear without a reload. The history is checked to be empty first, so the
 * single cell at the end comes from this save.
 */
import { expect, shot, test } from './harness';
import { openTools, pickWith, portrait, settled } from './tool.support';

test.use({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
// The wait for the composite alone may take 60 seconds, so the whole test gets 120.
test.describe.configure({ timeout: 120_000 });

test("a saved background replacement is in the home's history as soon as the user is back", async ({
  page,
  server,
}) => {
  await openTools(page, server);
  await expect(page.locator('[data-history-cell]')).toHaveCount(0);
  await pickWith(
    page,
    () => page.getByTestId('tool-koutu').locator('button').tap(),
    await portrait(),
  );
  const area = page.getByTestId('koutu-area');
  await expect(area).toHaveAttribute('data-area', 'portrait');
  await settled(page, 'koutupage');
  await page.getByTestId('koutu-bgchange').tap();
  await expect(area).toHaveAttribute('data-area', 'composite', { timeout: 60_000 });
  await expect(area).toHaveAttribute('data-ready', '');
  // Registered before the tap, so that a quick download is not missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('koutu-save').tap();
  await download;

  await page.getByTestId('koutu-back').tap();
  await settled(page, 'toolpage');
  // Looked up inside the tool page's own route, so a button of the same name in another route
  // cannot match.
  await page
    .locator('.tv-route:has([data-testid="toolpage"])')
    .getByRole('button', { name: '返回' })
    .tap();
  await expect(page.locator('[data-history-cell]')).toHaveCount(1);
  await shot(page, 'history-after-koutu');
});
