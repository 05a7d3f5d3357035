/**
 * Two windows (tabs) of the app in one browser share its store: a meme finished in each keeps
 * both history entries, and both windows show both after a reload.
 */
import { expect, shot, test } from './harness';
import {
  apply,
  composeBodyFaceCaption,
  folderFiles,
  mainButton,
  openHome,
  openMakerFromHome,
  storedHistory,
} from './finish.support';

test.use({ autoOpen: false });

test('a meme finished in each of two windows: both entries kept, both windows show both', async ({
  context,
  server,
}) => {
  const first = await context.newPage();
  const second = await context.newPage();
  // Both windows are up, each with its own copy of the (empty) history, before either finishes.
  for (const page of [first, second]) {
    await openHome(page, server);
    await openMakerFromHome(page);
  }
  for (const [page, caption] of [
    [first, '窗口一'],
    [second, '窗口二'],
  ] as const) {
    await page.bringToFront();
    await composeBodyFaceCaption(page, caption);
    await apply(page);
    await mainButton(page, '完成').tap();
    await expect(page.getByTestId('successpage')).toBeVisible();
  }

  await expect.poll(async () => (await storedHistory(first)).length).toBe(2);
  const files = await folderFiles(first, 'EXTERNAL');
  expect(files).toHaveLength(2);
  const history = await storedHistory(first);
  expect(history.map((path) => path.slice(path.lastIndexOf('/') + 1)).sort()).toEqual(files);

  for (const page of [first, second]) {
    await page.reload();
    await expect(page.locator('[data-history]')).toHaveAttribute('data-count', '2');
    const cells = page.locator('[data-history-cell]');
    await expect(cells).toHaveCount(2);
    await expect(cells.nth(0)).toHaveAttribute('data-thumb', 'ready');
    await expect(cells.nth(1)).toHaveAttribute('data-thumb', 'ready');
  }
  await shot(second, 'shell-two-windows-history');
});
