/*
 * Checks when saving or picking a picture is let through and which reminder appears when it is
 * not. The lab page offers buttons for the actions and writes each result to the body's data
 * attributes, which the helpers read back. The outcome depends on stored photo access, stored
 * consent and the time of the last refusal. Seeds, the overlay recorder and a fixed clock are
 * therefore set before openLab, and event listeners before the tap they observe.
 */
import type { Page } from '@playwright/test';
import { overlayLog, recordOverlay } from './harness';
import { expect, openLab, shot, test } from './platform-lab/fixture';

test.use({ autoOpen: false });

/**
 * The two texts differ only in their advice: read the agreement again, or turn the permission on
 * in the settings. Tests tell the gate's two refusals apart by them.
 */
const CONSENT_REMINDER = '您已拒绝使用您的相机/相册权限，如需使用请重新阅读并同意《隐私协议》';
const PERMISSION_REMINDER = '您已拒绝使用您的相机/相册权限，如需使用请在设置中手动开启权限';
const HOUR = 3_600_000;

/** Stored values for the first load of the page only (reloads keep what the app wrote). */
async function seed(page: Page, values: Record<string, string>) {
  await page.addInitScript((entries) => {
    // The init script runs on every load, while sessionStorage outlives a reload in the same tab.
    // Without this flag a reload would overwrite what the app has stored since.
    if (sessionStorage.getItem('seeded')) return;
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    sessionStorage.setItem('seeded', '1');
  }, values);
}

const openDialog = (page: Page) => page.locator('dialog[open]');
/**
 * The name is passed as an argument because the function runs in the page and cannot see the
 * test's variables. A missing result reads as undefined.
 */
const result = (page: Page, name: string) => page.evaluate((n) => document.body.dataset[n], name);

/** Counts downloads, the web gallery's saves. */
function countDownloads(page: Page) {
  // The same array is returned and filled later, so callers see downloads that arrive after this
  // call.
  const names: string[] = [];
  page.on('download', (download) => names.push(download.suggestedFilename()));
  return names;
}

async function save(page: Page) {
  // The previous result is cleared first; otherwise a second save would read the old answer at
  // once.
  await page.evaluate(() => delete document.body.dataset.save);
  await page.locator('#save').tap();
  await expect.poll(() => result(page, 'save')).not.toBeUndefined();
  // The page stores the result as JSON text, so "true" and "false" become real booleans here.
  return JSON.parse((await result(page, 'save'))!) as boolean;
}

async function expectReminder(page: Page, text: string, action: string) {
  const reminder = openDialog(page);
  await expect(reminder.locator('.tv-dialog-title')).toHaveText('提示');
  await expect(reminder.locator('.tv-dialog-content')).toHaveText(text);
  // Both the number and the order of the buttons are checked, with cancel first.
  await expect(reminder.locator('.tv-dialog-actions button')).toHaveText(['取消', action]);
}

test.describe('storage-permission gate', () => {
  test('granted: the save goes on without asking, named by the milliseconds', async ({
    page,
    lab,
  }) => {
    await seed(page, { 'tovik.platform.photoaccess': 'granted' });
    await recordOverlay(page);
    await openLab(page, lab);
    // The start time is read in the page, so it comes from the same clock as the file name it is
    // compared with.
    const before = await page.evaluate(() => Date.now());
    // The wait starts before the save, since the download could be over by the time the save
    // returns.
    const download = page.waitForEvent('download');
    expect(await save(page)).toBe(true);
    const name = (await download).suggestedFilename();
    // Present-day times in milliseconds have 13 digits, and the first 13 characters of the name
    // are then compared with the start time.
    expect(name).toMatch(/^\d{13}\.png$/);
    expect(Number(name.slice(0, 13))).toBeGreaterThanOrEqual(before);
    await expect
      .poll(() => overlayLog(page))
      .toContainEqual({ kind: 'toast', style: 'success', text: '保存成功' });
    await expect(openDialog(page)).toHaveCount(0);
  });

  test('not granted, consent given: the request grants without a prompt and the save goes on', async ({
    page,
    lab,
  }) => {
    await seed(page, { 'CapacitorStorage.isagreementread': 'true' });
    await openLab(page, lab);
    const downloads = countDownloads(page);
    expect(await save(page)).toBe(true);
    // The first save leaves the grant in storage, so the second one starts with access already
    // given.
    expect(await page.evaluate(() => localStorage.getItem('tovik.platform.photoaccess'))).toBe(
      'granted',
    );
    expect(await save(page)).toBe(true);
    // A save can report its result before the browser announces the download, so the count is
    // polled.
    await expect.poll(() => downloads.length).toBe(2);
    await expect(openDialog(page)).toHaveCount(0);
  });

  test('not granted, no consent: the consent reminder and never a save or a picker; "查看协议" asks again', async ({
    page,
    lab,
  }) => {
    await openLab(page, lab);
    const downloads = countDownloads(page);
    // A file chooser would mean the picker opened despite the refusal, so openings are counted for
    // the whole test.
    let choosers = 0;
    page.on('filechooser', () => (choosers += 1));

    expect(await save(page)).toBe(false);
    await expectReminder(page, CONSENT_REMINDER, '查看协议');
    await shot(page, 'gate-consent-reminder');
    // A tap outside a reminder closes it.
    await page.touchscreen.tap(12, 790);
    await expect(openDialog(page)).toHaveCount(0);

    await page.locator('#pick').tap();
    // A refused pick gives the text "null", which differs from undefined, the sign that no result
    // has arrived yet.
    await expect.poll(() => result(page, 'pick')).toBe('null');
    await expectReminder(page, CONSENT_REMINDER, '查看协议');
    await openDialog(page).getByRole('button', { name: '查看协议' }).tap();
    await expect(openDialog(page).locator('.tv-dialog-title')).toHaveText('个人信息保护指引');
    await openDialog(page).getByRole('button', { name: '我同意' }).tap();
    await expect(openDialog(page)).toHaveCount(0);

    // This is checked before the last save, which is expected to go through and would add a
    // download.
    expect(downloads).toEqual([]);
    expect(choosers).toBe(0);
    // Agreeing in the dialog is enough for the next save; no other permission step is needed.
    expect(await save(page)).toBe(true);
  });

  test('consent given but photo access turned off: the request is refused and the settings reminder shows', async ({
    page,
    lab,
  }) => {
    // Consent is present here, so the refusal comes from photo access alone and the reminder
    // points to the settings.
    await seed(page, {
      'CapacitorStorage.isagreementread': 'true',
      'tovik.platform.photoaccess': 'denied',
    });
    await openLab(page, lab);
    const downloads = countDownloads(page);
    expect(await save(page)).toBe(false);
    await expectReminder(page, PERMISSION_REMINDER, '去开启');
    await openDialog(page).getByRole('button', { name: '取消' }).tap();
    await expect(openDialog(page)).toHaveCount(0);
    expect(downloads).toEqual([]);
  });

  test('after "我不同意": the settings reminder within 48 hours, the consent reminder after', async ({
    page,
    lab,
  }) => {
    // The offset is written out, so the instant is the same in whatever time zone the test machine
    // runs.
    const refusal = new Date('2024-12-20T10:00:00+08:00').getTime();
    // The clock stands still at this instant until set again, so the stored refusal time can be
    // compared exactly.
    await page.clock.setFixedTime(refusal);
    await openLab(page, lab);

    await page.locator('#consent').tap();
    await openDialog(page).getByRole('button', { name: '我不同意' }).tap();
    await expect(openDialog(page)).toHaveCount(0);
    // Despite its name, the key holds milliseconds: the same number that Date.now returned at the
    // refusal.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.seconds'))).toBe(
      String(refusal),
    );

    // 10:05 the next day: the way to the system settings, where the user grants access by hand.
    await page.clock.setFixedTime(refusal + 24 * HOUR + 5 * 60_000);
    expect(await save(page)).toBe(false);
    await expectReminder(page, PERMISSION_REMINDER, '去开启');
    await openDialog(page).getByRole('button', { name: '去开启' }).tap();
    const settings = page.locator('[data-screen="appsettings"]');
    await expect(settings).toBeVisible();
    await expect(settings.locator('[data-photo-access]')).toHaveAttribute(
      'data-photo-access',
      'off',
    );
    await shot(page, 'gate-app-settings-off');
    await settings.getByRole('switch').tap();
    await expect(settings.locator('[data-photo-access]')).toHaveAttribute(
      'data-photo-access',
      'on',
    );
    await shot(page, 'gate-app-settings-on');
    await page.getByTestId('appbar-back').tap();
    await expect(settings).toHaveCount(0);
    // Access switched on by hand is sufficient even though consent was refused and never given.
    expect(await save(page)).toBe(true);

    // The user turns access off again; exactly 48 hours after the refusal is still "within".
    await page.evaluate(() => window.__lab.setPhotoAccess(false));
    await page.clock.setFixedTime(refusal + 48 * HOUR);
    expect(await save(page)).toBe(false);
    await expectReminder(page, PERMISSION_REMINDER, '去开启');
    await openDialog(page).getByRole('button', { name: '取消' }).tap();
    await expect(openDialog(page)).toHaveCount(0);

    // One second past the limit the advice changes from the settings to the agreement, which fixes
    // the boundary together with the check at exactly 48 hours.
    await page.clock.setFixedTime(refusal + 48 * HOUR + 1000);
    expect(await save(page)).toBe(false);
    await expectReminder(page, CONSENT_REMINDER, '查看协议');
    await openDialog(page).getByRole('button', { name: '取消' }).tap();

    // A day later the answer is unchanged: the refusal does not start a new 48-hour period when a
    // reminder is cancelled.
    await page.clock.setFixedTime(refusal + 72 * HOUR);
    expect(await save(page)).toBe(false);
    await expectReminder(page, CONSENT_REMINDER, '查看协议');
  });
});
