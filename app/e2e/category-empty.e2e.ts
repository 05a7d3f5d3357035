/*
 * Opens the meme square on a server seeded without memes and checks that it stays blank, with
 * loading notices as the only overlays logged.
 */
import { expect, overlayLog, shot, test } from './harness';
import { openSquare, screenSettled } from './category.support';

// The server's default content without its shared memes: "data" is an empty list.
test.use({ autoOpen: false, serverOptions: { seed: { memes: false } } });

test('the square is empty under its bar, with no message', async ({ page, server }) => {
  await openSquare(page, server);
  await expect(page.locator('[data-overlay]')).toHaveCount(0);
  await screenSettled(page);
  // A late message would appear within this pause and show up in the log compared below.
  await page.waitForTimeout(300);
  const list = page.getByTestId('meme-list');
  expect(await list.evaluate((el) => el.childElementCount)).toBe(0);
  expect(await page.locator('.tv-route').last().locator('.tv-page-body').innerText()).toBe('');
  expect(await overlayLog(page)).toEqual([
    { kind: 'loading', style: '', text: '加载中' },
    { kind: 'loading', style: '', text: '加载中' },
  ]);
  await shot(page, 'category-empty');
});
