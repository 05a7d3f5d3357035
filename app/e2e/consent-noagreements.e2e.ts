/*
 * Runs the consent dialog against a server seeded without agreements: a tap on a document link
 * must open no detail screen and must leave the dialog open.
 */
import { expect, test } from './harness';

test.use({ serverOptions: { seed: { agreements: [] } } });

test.describe('consent with no agreements on the server', () => {
  test('the dialog still opens and its links do nothing', async ({ page }) => {
    const dialog = page.locator('dialog[open]').filter({ hasText: '个人信息保护指引' });
    await expect(dialog).toBeVisible();
    await dialog.locator('[data-agreement-link="用户协议"]').tap();
    await page.waitForTimeout(400);
    await expect(page.locator('[data-screen="agreementdetail"]')).toHaveCount(0);
    await expect(dialog).toBeVisible();
  });
});
