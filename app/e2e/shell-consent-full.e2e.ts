/**
 * The store full at "我同意": the answer cannot be kept, the user is told so once, and the answer
 * holds for the rest of the run (the gallery opens without the consent reminder).
 */
import { expect, shot, test } from './harness';

test.use({ autoOpen: false });

const NOT_STORED = '存储空间已满，您的选择仅在本次使用中有效';

test('a full store at "我同意" tells the user once; the answer holds for this run', async ({
  page,
  server,
}) => {
  // Fills the origin's localStorage to its quota before the app starts (first start: no answer).
  await page.addInitScript(() => {
    if (sessionStorage.getItem('filled')) return;
    sessionStorage.setItem('filled', '1');
    let i = 0;
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const text = 'x'.repeat(size);
      try {
        for (;;) localStorage.setItem(`fill${i++}`, text);
      } catch {
        // Full at this size: go on with a smaller one.
      }
    }
  });
  await page.goto(server.url);
  const dialog = page.locator('dialog[open]').filter({ hasText: '个人信息保护指引' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '我同意' }).tap();
  await expect(dialog).toHaveCount(0);
  const toast = page.locator('[data-overlay="toast"]');
  await expect(toast).toHaveText(NOT_STORED);
  await shot(page, 'shell-consent-store-full');
  expect(
    await page.evaluate(() => localStorage.getItem('CapacitorStorage.isagreementread')),
  ).toBeNull();

  // The answer holds: the gallery (the nine-grid's picker) opens, no consent reminder.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('home-tools').tap();
  await page.getByTestId('tool-grid9').tap();
  await chooser;
  await expect(page.locator('dialog[open]')).toHaveCount(0);
});
