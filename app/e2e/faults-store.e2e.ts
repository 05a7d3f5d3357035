/**
 * The app's own store under fault: a "history" preference corrupted by hand gives the empty
 * history, and a file store that is full while a picture is kept loses nothing kept before.
 */
import sharp from 'sharp';
import { seedPreferences } from './ads.support';
import { collectPageErrors, keptPictures } from './faults.support';
import { expect, recordOverlay, shot, test } from './harness';
import { TITLE } from './home.support';
import { openLab, test as labTest } from './platform-lab/fixture';

// The test needs to plant its value before the app's first load, so it navigates with its own goto
// once the init scripts are registered.
test.describe('a corrupted history preference', () => {
  test.use({ autoOpen: false });

  // Three of these cannot be parsed at all: the cut-off list, the empty value and the garbage,
  // which is one bracket and 1,048,576 braces. The others are valid JSON of the wrong shape. The
  // list with a null also holds a well-formed path, yet the expected count is still 0: one bad
  // entry discards the whole list.
  const CORRUPT: [string, string][] = [
    ['text that is no JSON', '["/EXTERNAL/1.png",'],
    ['a record', '{"0":"/EXTERNAL/1.png"}'],
    ['a list of numbers', '[1,2,3]'],
    ['a list with a null', '[null,"/EXTERNAL/1.png"]'],
    ['a lone text', '"/EXTERNAL/1.png"'],
    ['null', 'null'],
    ['an empty value', ''],
    ['a megabyte of garbage', `[${'{'.repeat(1 << 20)}`],
  ];

  for (const [what, stored] of CORRUPT) {
    test(`${what} gives the empty history, and the app works on`, async ({ page, server }) => {
      const errors = collectPageErrors(page);
      await seedPreferences(page, { isagreementread: false });
      await page.addInitScript((value) => {
        // An init script runs again at each document load. The mark in sessionStorage outlives a
        // reload, so the bad value is planted once and cannot overwrite what the app stores later.
        if (sessionStorage.getItem('history-corrupted')) return;
        localStorage.setItem('CapacitorStorage.history', value);
        sessionStorage.setItem('history-corrupted', '1');
      }, stored);
      await recordOverlay(page);
      await page.goto(server.url);
      await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
      await expect(page.locator('[data-history]')).toHaveAttribute('data-count', '0');
      await expect(page.getByText('暂无记录')).toBeVisible();
      if (what === 'a record') await shot(page, 'faults-history-corrupted');
      // The maker still opens and closes over it.
      await page.getByTestId('home-new').tap();
      await expect(page.getByTestId('makepage')).toBeVisible();
      await page.goBack();
      await expect(page.getByText('暂无记录')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

labTest.describe('the file store full while a picture is kept', () => {
  labTest.use({ autoOpen: false });

  labTest(
    'setMyFile fails, the earlier pictures and the history stay, across a reload',
    async ({ page, lab }) => {
      const errors = collectPageErrors(page);
      await openLab(page, lab);
      // Each colour gives different PNG bytes, so comparing file contents also notices one picture
      // replaced by another.
      const png = async (colour: string) =>
        (
          await sharp({ create: { width: 6, height: 6, channels: 4, background: colour } })
            .png()
            .toBuffer()
        ).toString('base64');
      const [red, green, blue] = await Promise.all([png('#f00'), png('#0f0'), png('#00f')]);
      expect(
        await page.evaluate(
          async ([a, b]) => [await window.__lab.setMyFile(a), await window.__lab.setMyFile(b)],
          [red, green] as const,
        ),
      ).toEqual(['ok', 'ok']);
      // This snapshot holds the stored paths and the bytes of each file. It must be taken before
      // the writes are broken, because the later comparisons rest on it.
      const before = await keptPictures(page);
      expect(before.history).toHaveLength(2);

      // Every IndexedDB write from now on fails as a full disk does.
      await page.evaluate(() => {
        // The patch sits on the prototype, so it reaches every object store of this page while
        // reads keep working.
        const full = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
        IDBObjectStore.prototype.put = full;
        IDBObjectStore.prototype.add = full;
      });
      const answer = await page.evaluate((b) => window.__lab.setMyFile(b), blue);
      expect(answer).not.toBe('ok');
      expect(await page.evaluate(() => window.__lab.history())).toEqual(before.history);
      expect(await keptPictures(page)).toEqual(before);
      // An unchanged list is not enough: each path in it must still lead to a readable picture.
      for (const path of before.history) {
        expect(await page.evaluate((p) => window.__lab.readPicture(p), path)).not.toBeNull();
      }

      // The reload discards the patched prototype with the rest of the page's JavaScript, while
      // localStorage and IndexedDB persist. What is compared next therefore comes from storage,
      // and writing works again.
      await page.reload();
      await page.waitForFunction(() => document.body.dataset.ready === '1');
      expect(await keptPictures(page)).toEqual(before);
      expect(await page.evaluate(() => window.__lab.history())).toEqual(before.history);
      // Room again: the next picture is kept as usual.
      expect(await page.evaluate((b) => window.__lab.setMyFile(b), blue)).toBe('ok');
      // The history entry is stored in the background (under the store's lock).
      await expect.poll(async () => (await keptPictures(page)).history).toHaveLength(3);
      // The listener belongs to the Playwright page and survives the reload, so this covers both
      // loads: the failed write must not surface as an unhandled rejection.
      expect(errors).toEqual([]);
    },
  );
});
