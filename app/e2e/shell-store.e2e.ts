/**
 * What the browser keeps and what the web pickers and saves answer, on the platform lab page:
 * persistent storage asked once a first picture is kept, share files of earlier runs removed at
 * start, a pick that always settles, and a save that reports only what happened.
 */
import type { Page } from '@playwright/test';
import { expect, openLab, test } from './platform-lab/fixture';

test.use({ autoOpen: false });

const RED_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/** Counts the page's calls of `navigator.storage.persist` (the storage is never persistent). */
async function countPersist(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls = { persist: 0 };
    (window as unknown as { __persist: typeof calls }).__persist = calls;
    navigator.storage.persisted = async () => false;
    navigator.storage.persist = async () => {
      calls.persist += 1;
      return true;
    };
  });
}

const persistCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __persist: { persist: number } }).__persist.persist);

/** A browser without the input's `cancel` event, as older Safari and Chrome are. */
async function withoutCancelEvent(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.addEventListener('cancel', (event) => event.stopImmediatePropagation(), true);
  });
}

test.describe('the browser keeps what the app keeps', () => {
  test('persistent storage is asked once, when the first picture is kept', async ({
    page,
    lab: server,
  }) => {
    await countPersist(page);
    await openLab(page, server);
    expect(await persistCalls(page)).toBe(0);
    await page.evaluate((png) => window.__lab.setMyFile(png), RED_PNG);
    await expect.poll(() => persistCalls(page)).toBe(1);
    await page.evaluate((png) => window.__lab.setMyFile(png), RED_PNG);
    await page.evaluate((png) => window.__lab.setMyFile(png), RED_PNG);
    expect(await page.evaluate(() => window.__lab.history())).toHaveLength(3);
    expect(await persistCalls(page)).toBe(1);
  });

  test('share files of earlier runs are removed at start; a share of this run stays', async ({
    page,
    lab: server,
  }) => {
    await openLab(page, server);
    const share = async () => {
      await page.locator('#share').tap();
      await expect(page.locator('body')).toHaveAttribute('data-share', /CACHE/);
    };
    const downloads: unknown[] = [];
    page.on('download', (d) => downloads.push(d));
    await share();
    const first = await page.evaluate(() => window.__lab.list('cache'));
    expect(first).toHaveLength(1);
    // An old share file (a day before), as earlier runs left them.
    const dayAgo = (Date.now() - 24 * 3600_000) * 1000;
    await page.evaluate(async ({ name, png }) => window.__lab.writeCache(name, png), {
      name: `${dayAgo}.png`,
      png: RED_PNG,
    });
    expect(await page.evaluate(() => window.__lab.list('cache'))).toHaveLength(2);

    await page.reload();
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    // The one of minutes ago may still be shared again by another window; the old one is gone.
    // (A listing made while the clean-up deletes can fail: it is simply made again.)
    await expect
      .poll(() => page.evaluate(() => window.__lab.list('cache').catch(() => null)))
      .toEqual(first);
  });
});

test.describe('web pickers always settle', () => {
  test('without a cancel event, the chooser closed without a file settles when the page has its focus back; a later pick works', async ({
    page,
    lab: server,
  }) => {
    await page.addInitScript(() => localStorage.setItem('tovik.platform.photoaccess', 'granted'));
    await withoutCancelEvent(page);
    await openLab(page, server);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#pick').tap();
    await chooser;
    // The page's focus comes back from the chooser, which gave no file and no `cancel`. The pick
    // listens for focus from its next turn on (the tap itself may move the focus), so the focus is
    // sent from a timer queued after that turn's: the chooser event can reach the test before it.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            window.dispatchEvent(new Event('focus'));
            resolve();
          }, 0),
        ),
    );
    await expect(page.locator('body')).toHaveAttribute('data-pick', 'null');
    expect(await page.locator('input[type=file]').count()).toBe(0);

    const again = page.waitForEvent('filechooser');
    await page.locator('#pick').tap();
    await (
      await again
    ).setFiles({
      name: 'face.png',
      mimeType: 'image/png',
      buffer: Buffer.from(RED_PNG, 'base64'),
    });
    await expect(page.locator('body')).toHaveAttribute('data-pick', /face\.png/);
  });

  test('a chooser the browser refuses to open (no user gesture left) settles at once with nothing', async ({
    page,
    lab: server,
  }) => {
    await page.addInitScript(() => localStorage.setItem('tovik.platform.photoaccess', 'granted'));
    // The browser's answer when the gesture has run out by the time the chooser is asked for
    // (the tests' own input always carries one).
    await page.addInitScript(() => {
      HTMLInputElement.prototype.showPicker = () => {
        throw new DOMException('showPicker() requires a user gesture', 'NotAllowedError');
      };
    });
    await openLab(page, server);
    let choosers = 0;
    page.on('filechooser', () => (choosers += 1));
    await page.locator('#pick').tap();
    await expect(page.locator('body')).toHaveAttribute('data-pick', 'null');
    expect(choosers).toBe(0);
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });
});

test.describe('the web save reports what happened', () => {
  /** Stands in for a phone browser's share sheet: records the file, or is closed by the user. */
  async function shareSheet(page: Page, answer: 'share' | 'close'): Promise<void> {
    await page.addInitScript((how) => {
      const got: { name: string; type: string }[] = [];
      (window as unknown as { __sheet: typeof got }).__sheet = got;
      navigator.canShare = (data?: ShareData) => Boolean(data?.files?.length);
      navigator.share = async (data?: ShareData) => {
        if (how === 'close') throw new DOMException('Share canceled', 'AbortError');
        const file = data!.files![0]!;
        got.push({ name: file.name, type: file.type });
      };
    }, answer);
    await page.addInitScript(() => localStorage.setItem('tovik.platform.photoaccess', 'granted'));
  }
  const sheet = (page: Page) =>
    page.evaluate(() => (window as unknown as { __sheet: unknown[] }).__sheet);

  test('with file sharing, the picture goes to the share sheet (no download), then "保存成功"', async ({
    page,
    lab: server,
  }) => {
    await shareSheet(page, 'share');
    await openLab(page, server);
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await page.locator('#save').tap();
    await expect(page.locator('body')).toHaveAttribute('data-save', 'true');
    await expect(page.locator('[data-overlay="toast"]')).toHaveText('保存成功');
    expect(await sheet(page)).toEqual([
      { name: expect.stringMatching(/^\d{13}\.png$/), type: 'image/png' },
    ]);
    expect(downloads).toBe(0);
  });

  test('the share sheet closed by the user: no save is claimed, and no failure shown', async ({
    page,
    lab: server,
  }) => {
    await shareSheet(page, 'close');
    await openLab(page, server);
    await page.locator('#save').tap();
    await expect(page.locator('body')).toHaveAttribute('data-save', 'false');
    await expect(page.locator('[data-overlay="toast"]')).toHaveCount(0);
  });
});
