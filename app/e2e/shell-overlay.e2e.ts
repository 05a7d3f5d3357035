/**
 * The global overlay on a real phone: toasts and the loading indicator are drawn above an open
 * modal dialog (hit-tested at the toast's centre), a stalled request ends at its time-out in the
 * usual failure toast, and a loading indicator never keeps back the app bar, the drawer, system
 * back, or a screen or dialog opened above it.
 */
import type { Locator, Page } from '@playwright/test';
import { consent } from './ads.support';
import { expect, shot, test } from './harness';

const POST_ERROR = '操作失败，请稍后重试！';

test.use({ autoOpen: false });

/** The body catalogue request is held without an answer; everything else goes to the server. */
async function stallBodyCatalogue(page: Page): Promise<void> {
  await page.route('**/imglist/contentapi', async (route) => {
    if (route.request().postData()?.includes('pbody')) return; // never answered
    await route.continue();
  });
}

/** True when the topmost element at the centre of `locator` is inside it. */
function onTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // The toast lets taps through (pointer-events: none); look at what is painted, not at the
    // tap target: make it a target for the one look, then put it back.
    const style = (el as HTMLElement).style;
    const before = style.pointerEvents;
    style.pointerEvents = 'auto';
    try {
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && el.contains(hit);
    } finally {
      style.pointerEvents = before;
    }
  });
}

test.describe('the overlay over dialogs, and a stalled request', () => {
  test('first start: the loading indicator and then the time-out toast sit above the consent dialog, whose links and buttons still work', async ({
    page,
    server,
  }) => {
    await page.clock.install();
    await stallBodyCatalogue(page);
    await page.goto(server.url);

    const dialog = page.locator('dialog[open]').filter({ hasText: '个人信息保护指引' });
    await expect(dialog).toBeVisible();
    const loading = page.locator('[data-overlay="loading"]');
    await expect(loading).toHaveText('加载中');
    expect(await onTop(loading.locator('.tv-overlay-box'))).toBe(true);
    await shot(page, 'shell-loading-over-consent');

    // A document opened from the dialog is usable and can be left, the indicator still up.
    await dialog.locator('[data-agreement-link="用户协议"]').tap();
    const doc = page.locator('[data-screen="agreementdetail"]');
    await expect(doc.locator('h2').first()).toHaveText('用户协议');
    await doc.getByTestId('appbar-back').tap();
    await expect(doc).toHaveCount(0);
    await expect(dialog).toBeVisible();

    // The stalled request ends at its time-out, in the usual failure toast, above the dialog.
    await page.clock.fastForward(20_000);
    const toast = page.locator('[data-overlay="toast"]');
    await expect(toast).toHaveText(POST_ERROR);
    await expect(loading).toHaveCount(0);
    expect(await onTop(toast)).toBe(true);
    expect(await toast.evaluate((el) => el.closest('dialog') !== null)).toBe(true);
    await shot(page, 'shell-toast-over-consent');

    await dialog.getByRole('button', { name: '我同意' }).tap();
    await expect(page.locator('dialog[open]')).toHaveCount(0);
  });

  test('a later start: while the catalogue stalls, the drawer opens, back closes it, and a screen opened above is usable', async ({
    page,
    server,
  }) => {
    await consent(page, false);
    await page.clock.install();
    await stallBodyCatalogue(page);
    await page.goto(server.url);
    const loading = page.locator('[data-overlay="loading"]');
    await expect(loading).toHaveText('加载中');
    // The screen's body below its app bar is held back.
    await expect(page.locator('[data-overlay-mask]')).toHaveCount(1);

    await page.getByTestId('home-menu').tap();
    const drawer = page.locator('.tv-drawer[data-open]');
    await expect(drawer).toBeVisible();
    await expect(page.locator('[data-overlay-mask]')).toHaveCount(0);
    await shot(page, 'shell-drawer-over-loading');
    await page.goBack();
    await expect(drawer).toHaveCount(0);
    await expect(page.locator('[data-overlay-mask]')).toHaveCount(1);

    // A screen opened from the drawer above the indicator takes taps; its back returns.
    await page.getByTestId('home-menu').tap();
    await page.getByTestId('drawer-setting').tap();
    const settings = page.locator('[data-screen="settingchange"]');
    await expect(settings).toBeVisible();
    const toggle = settings.getByRole('switch', { name: '是否允许发送通知' });
    const was = await toggle.getAttribute('aria-checked');
    await page.getByTestId('push-switch-row').tap();
    await expect(toggle).not.toHaveAttribute('aria-checked', was ?? '');
    await page.getByTestId('appbar-back').last().tap();
    await expect(settings).toHaveCount(0);
    await expect(loading).toHaveText('加载中');
    await page.goBack();
    await expect(drawer).toHaveCount(0);

    await page.clock.fastForward(20_000);
    await expect(page.locator('[data-overlay="toast"]')).toHaveText(POST_ERROR);
    await expect(loading).toHaveCount(0);
    // Nothing holds the home screen any more.
    await page.getByTestId('home-new').tap();
    await expect(page.getByTestId('makepage')).toBeVisible();
  });
});
