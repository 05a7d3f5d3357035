/*
 * Checks the consent dialog of a first start from display to stored answer. No test navigates
 * first, so each relies on the page fixture having the app open with nothing answered yet. An
 * answer is read back from localStorage and must survive a reload without the dialog returning.
 * The reload tests start listening for the agreement response before they reload, then leave time
 * for a dialog that must not come. The last test opens both documents over the dialog and comes
 * back to it.
 */
import type { Page } from '@playwright/test';
import { expect, shot, test, touchTap } from './harness';

const CONSENT_TEXT =
  '欢迎使用Tovik表情包app,在您使用app的过程中，我们可能会申请系统权限以及收集其他设备信息如网络设备硬件地址、日志信息等，用于设备识别，进行信息推送;可能会申请相机和相册（存储）权限用于您自定义素材。';

/**
 * A locator is looked up afresh at each use, so the same one serves before and after a reload.
 * Only an open dialog matches, which lets a count of 0 mean closed.
 */
const consentDialog = (page: Page) =>
  page.locator('dialog[open]').filter({ hasText: '个人信息保护指引' });

/** Waits for the home screen's agreement request to be answered. */
function agreementLoaded(page: Page) {
  // Both the path and the request body must match, since the path alone does not name the list
  // asked for. A request without a body counts as empty text and is passed over.
  return page.waitForResponse(
    (r) =>
      r.url().endsWith('/imglist/contentapi') && /agreement/.test(r.request().postData() ?? ''),
  );
}

/**
 * Gives the raw text under the prefixed key, or null when the key was never written. Booleans and
 * times therefore come back as strings, and null stays distinct from a stored 'false'.
 */
function stored(page: Page, key: string) {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

test.describe('consent on first use', () => {
  test('shows over the home screen, with the text and two blue links, and only its buttons close it', async ({
    page,
  }) => {
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(page.locator('.tv-home')).toBeAttached();
    await expect(dialog.getByRole('heading')).toHaveText('个人信息保护指引');
    await expect(dialog.locator('[data-consent-content] p').first()).toHaveText(CONSENT_TEXT);
    await expect(dialog.locator('[data-consent-content] p').nth(1)).toHaveText(
      '《隐私政策》和《用户协议》详细说明了如何收集、使用和保护您的信息。',
    );
    for (const title of ['隐私政策', '用户协议']) {
      const link = dialog.locator(`[data-agreement-link="${title}"]`);
      await expect(link).toHaveCSS('color', 'rgb(34, 152, 244)');
      await expect(link).toHaveCSS('cursor', 'pointer');
    }
    const buttons = dialog.locator('.tv-dialog-actions button');
    await expect(buttons).toHaveText(['我不同意', '我同意']);
    // Its glyphs come from the interface font's faces (the second subset, which the dialog
    // waited for, and those of the table for the rest): once the faces that cover the text have
    // loaded (a slow fetch on a busy machine included), every one of them is there.
    expect(
      await dialog.evaluate(async (el) => {
        const font = '400 16px "Noto Sans SC"';
        await document.fonts.load(font, el.textContent!);
        return document.fonts.check(font, el.textContent!);
      }),
    ).toBe(true);
    await shot(page, 'consent-first-start');

    // A tap on the backdrop and the system back leave it open.
    await touchTap(page, { x: 12, y: 790 });
    await page.goBack();
    await page.waitForTimeout(400);
    await expect(dialog).toBeVisible();
    expect(await stored(page, 'isagreementread')).toBeNull();
  });

  test('"我同意" is stored and the dialog does not come back after a reload', async ({ page }) => {
    // The name is matched as a substring, yet only one button fits: "我不同意" has 不 in the middle and
    // so does not contain "我同意".
    await consentDialog(page).getByRole('button', { name: '我同意' }).tap();
    await expect(consentDialog(page)).toHaveCount(0);
    await expect.poll(() => stored(page, 'isagreementread')).toBe('true');
    expect(await stored(page, 'seconds')).toBeNull();

    // Begin waiting before the reload; a response that arrived before the wait was set up would be
    // missed and the test would hang until its timeout.
    const loaded = agreementLoaded(page);
    await page.reload();
    await loaded;
    // The dialog would show 100 ms after the list is stored; give it ample time to not appear.
    await page.waitForTimeout(600);
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await expect(page.locator('.tv-home')).toBeVisible();
  });

  test('"我不同意" stores the refusal and its time; no dialog after a reload', async ({ page }) => {
    // Taken from the page's clock, the one the stored time is compared with. The value is in
    // milliseconds, so the upper bound allows ten seconds for the tap and the write.
    const before = await page.evaluate(() => Date.now());
    await consentDialog(page).getByRole('button', { name: '我不同意' }).tap();
    await expect.poll(() => stored(page, 'isagreementread')).toBe('false');
    const seconds = Number(await stored(page, 'seconds'));
    expect(seconds).toBeGreaterThanOrEqual(before);
    expect(seconds).toBeLessThan(before + 10_000);

    const loaded = agreementLoaded(page);
    await page.reload();
    await loaded;
    await page.waitForTimeout(600);
    await expect(page.locator('dialog[open]')).toHaveCount(0);
  });

  test('each link opens its document over the dialog, which is still there after back', async ({
    page,
  }) => {
    const dialog = consentDialog(page);
    await dialog.locator('[data-agreement-link="用户协议"]').tap();
    const doc = page.locator('[data-screen="agreementdetail"]');
    await expect(doc.locator('h2').first()).toHaveText('用户协议');
    await expect(doc.locator('[data-appbar-title]')).toHaveText('');
    await expect(dialog).toBeHidden();
    await shot(page, 'consent-document-over-dialog');

    await doc.getByTestId('appbar-back').tap();
    // The dialog must be showing again before the second link is tapped, and the first document
    // gone, so that the shared document locator finds only the new one.
    await expect(dialog).toBeVisible();
    await expect(doc).toHaveCount(0);

    await dialog.locator('[data-agreement-link="隐私政策"]').tap();
    await expect(doc.locator('h2').first()).toHaveText('隐私政策');
    await page.goBack();
    await expect(dialog).toBeVisible();
    await shot(page, 'consent-dialog-after-document');

    await dialog.getByRole('button', { name: '我同意' }).tap();
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await expect.poll(() => stored(page, 'isagreementread')).toBe('true');
  });
});
