import type { Page } from '@playwright/test';
import { seedPreferences } from './ads.support';
import { expect, shot, startOfflineApp, test, type ServerHandle } from './harness';

test.use({ autoOpen: false });

const SWITCH = '是否允许发送通知';

/** Through the drawer's "设置" entry; the drawer is still open when coming back from a screen. */
async function openSettings(page: Page): Promise<void> {
  const drawer = page.locator('.tv-drawer[data-open]');
  if ((await drawer.count()) === 0) await page.getByTestId('home-menu').tap();
  await expect(drawer).toBeVisible();
  await page.waitForTimeout(400);
  await page.getByTestId('drawer-setting').tap();
  await expect(page.locator('[data-screen="settingchange"]')).toBeVisible();
}

/** The app as on a later start; the house advertisements are kept away so no splash covers it. */
async function openApp(page: Page, server: ServerHandle, prefs: Record<string, unknown>) {
  await seedPreferences(page, prefs);
  await page.route('**/imglist/ads/**', (route) => route.abort());
  await page.goto(server.url);
  await expect(page.getByTestId('home-new')).toBeVisible();
}

function storedSwitch(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.iscanpush'));
}

test.describe('notification switch', () => {
  for (const [name, prefs, on] of [
    ['on after an earlier agreement', { isagreementread: true }, true],
    ['off after an earlier refusal', { isagreementread: false }, false],
    ['on when switched on after a refusal', { isagreementread: false, iscanpush: true }, true],
    [
      'off when switched off after an agreement',
      { isagreementread: true, iscanpush: false },
      false,
    ],
  ] as const) {
    test(`starts ${name}`, async ({ page, server }) => {
      await openApp(page, server, prefs);
      await openSettings(page);
      const toggle = page.getByRole('switch', { name: SWITCH });
      if (on) await expect(toggle).toBeChecked();
      else await expect(toggle).not.toBeChecked();
      // Looking does not store anything.
      expect(await storedSwitch(page)).toBe('iscanpush' in prefs ? String(prefs.iscanpush) : null);
    });
  }

  test('starts off before any consent answer (no network, so no consent dialog)', async ({
    page,
  }) => {
    const offline = await startOfflineApp();
    try {
      await page.goto(offline.url);
      await expect(page.getByTestId('home-new')).toBeVisible();
      await openSettings(page);
      await expect(page.getByRole('switch', { name: SWITCH })).not.toBeChecked();
      expect(await storedSwitch(page)).toBeNull();
    } finally {
      await offline.dispose();
    }
  });

  test('a tap on the row turns it off after an agreement, and it stays off', async ({
    page,
    server,
  }) => {
    await openApp(page, server, { isagreementread: true });
    await openSettings(page);
    const toggle = page.getByRole('switch', { name: SWITCH });
    await expect(toggle).toBeChecked();
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'settings-on');

    await page.getByTestId('push-switch-row').getByText(SWITCH).tap();
    await expect(toggle).not.toBeChecked();
    expect(await storedSwitch(page)).toBe('false');
    // The tap's ink ripple fades out once the finger is up.
    await expect(page.locator('[data-screen="settingchange"] .tv-ink')).toHaveCount(0);
    await shot(page, 'settings-off');

    // Back to the home screen and in again: the stored choice wins over the agreement.
    await page.getByTestId('appbar-back').tap();
    await expect(page.locator('[data-screen="settingchange"]')).toHaveCount(0);
    await openSettings(page);
    await expect(page.getByRole('switch', { name: SWITCH })).not.toBeChecked();

    // And after a restart of the app.
    await page.reload();
    await expect(page.getByTestId('home-new')).toBeVisible();
    await openSettings(page);
    await expect(page.getByRole('switch', { name: SWITCH })).not.toBeChecked();

    // A tap on the switch itself turns it on again.
    await page.getByRole('switch', { name: SWITCH }).tap();
    await expect(page.getByRole('switch', { name: SWITCH })).toBeChecked();
    expect(await storedSwitch(page)).toBe('true');
  });
});
