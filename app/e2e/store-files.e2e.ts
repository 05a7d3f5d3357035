/*
 * Checks what the platform layer keeps and hands out, by calling the functions the lab page
 * exposes on `window.__lab` and by tapping its share and pick buttons. The first group writes
 * pictures and history entries, then reloads to tell what was really stored from what was only in
 * memory. The second follows a picture out of the app by download or share sheet, and into it
 * through the file chooser. Init scripts and event waits have to be set up before the navigation
 * or tap they serve.
 */
import sharp from 'sharp';
import { expect, openLab, test } from './platform-lab/fixture';

// The tests call `openLab` themselves, which lets some of them add an init script before the page
// first loads.
test.use({ autoOpen: false });

/**
 * Makes a 4×4 picture of one colour as bare base64, without a `data:` prefix. The string serves
 * both as input and as the expected value when the file is read back, so a kept picture has to
 * come back byte for byte.
 */
async function pngBase64(colour: string): Promise<string> {
  const png = await sharp({ create: { width: 4, height: 4, channels: 4, background: colour } })
    .png()
    .toBuffer();
  return png.toString('base64');
}

test.describe('kept pictures and the history', () => {
  test('setMyFile writes microsecond-named files, newest first in the history, kept across a reload', async ({
    page,
    lab: server,
  }) => {
    await openLab(page, server);
    const red = await pngBase64('#ff0000');
    const blue = await pngBase64('#0000ff');
    // Array elements are evaluated in turn, so the red picture is fully written before the blue
    // one starts. That makes blue the newest.
    const answers = await page.evaluate(
      async ([a, b]) => [await window.__lab.setMyFile(a), await window.__lab.setMyFile(b)],
      [red, blue] as const,
    );
    expect(answers).toEqual(['ok', 'ok']);
    // setHistory is started, not awaited: the entry is visible at once.
    const history = await page.evaluate(() => window.__lab.history());
    expect(history).toHaveLength(2);
    for (const path of history) expect(path).toMatch(/^\/EXTERNAL\/\d{16}\.png$/);
    const [newest, oldest] = history as [string, string];
    // `/EXTERNAL/` is 10 characters long, so characters 10 to 25 are the 16 digits of the name.
    // Numbers of this size for present times stay below 2^53, so comparing them loses nothing.
    expect(Number(newest.slice(10, 26))).toBeGreaterThan(Number(oldest.slice(10, 26)));

    await page.reload();
    // A reload does not pass through `openLab`, so the ready flag has to be awaited again before
    // `__lab` is used.
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    expect(await page.evaluate(() => window.__lab.history())).toEqual(history);
    expect(await page.evaluate((path) => window.__lab.readPicture(path), newest)).toBe(blue);
    expect(await page.evaluate((path) => window.__lab.readPicture(path), oldest)).toBe(red);
    // A missing file and a path outside the app's folders both answer null instead of throwing.
    expect(await page.evaluate(() => window.__lab.readPicture('/EXTERNAL/none.png'))).toBeNull();
    expect(await page.evaluate(() => window.__lab.readPicture('../etc/passwd'))).toBeNull();
  });

  test('cleanHistory removes the pictures and an empty folder, keeps a full folder, empties the list', async ({
    page,
    lab: server,
  }) => {
    await openLab(page, server);
    const red = await pngBase64('#ff0000');
    await page.evaluate(async (png) => {
      await window.__lab.setMyFile(png);
      await window.__lab.setMyFile(png);
      await window.__lab.mkdirExternal('empty');
      await window.__lab.writeExternal('full/inner.png', png);
    }, red);
    // Two pictures and two folders. The same picture written twice makes two files, and the one
    // inside `full` is not counted, as the list covers the top level only.
    expect(await page.evaluate(() => window.__lab.list('external'))).toHaveLength(4);

    await page.evaluate(() => window.__lab.cleanHistory());
    expect(await page.evaluate(() => window.__lab.history())).toEqual([]);
    // The deletions are started, not awaited.
    await expect
      .poll(() => page.evaluate(() => window.__lab.list('external')))
      .toEqual(['directory:/EXTERNAL/full']);
    // Shows that the empty list was stored, not just held by the running page.
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    expect(await page.evaluate(() => window.__lab.history())).toEqual([]);
  });

  test('a stored history that is not a list of texts reads as empty', async ({
    page,
    lab: server,
  }) => {
    await page.addInitScript(() => {
      // Init scripts run on every load. The session mark survives loads in the same tab, so the
      // seed is written once and cannot overwrite what the page stores later.
      if (!sessionStorage.getItem('seeded')) {
        // Valid JSON, but an object rather than an array, so parsing succeeds and only a check of
        // the shape can reject it.
        localStorage.setItem('CapacitorStorage.history', '{"0":"/EXTERNAL/1.png"}');
        sessionStorage.setItem('seeded', '1');
      }
    });
    await openLab(page, server);
    expect(await page.evaluate(() => window.__lab.history())).toEqual([]);
    await page.evaluate(() => window.__lab.setHistory('/EXTERNAL/2.png'));
    // The new entry stands alone: nothing of the malformed value was carried over.
    expect(await page.evaluate(() => window.__lab.history())).toEqual(['/EXTERNAL/2.png']);
  });

  test('full storage: the write fails for a caller that waits and nothing stored is lost', async ({
    page,
    lab: server,
  }) => {
    await openLab(page, server);
    // Both values are stored while there is still room, so there is something to lose when the
    // later writes fail.
    await page.evaluate(async () => {
      await window.__lab.setHistory('/EXTERNAL/1.png');
      await window.__lab.readAgreement(true);
    });
    await page.evaluate(() => {
      // Halving chunks, then single characters onto one value, fill it to the last byte.
      let i = 0;
      // From 1,048,576 characters down to 1, each size is repeated until it no longer fits, which
      // fills the storage in few writes. The counter moves on even when a write fails, so every
      // attempt uses a new key.
      for (let size = 1 << 20; size >= 1; size >>= 1) {
        const chunk = 'x'.repeat(size);
        for (;;) {
          try {
            localStorage.setItem(`junk${i++}`, chunk);
          } catch {
            break;
          }
        }
      }
      // A new key takes up room as well, so a few characters can be left when the first loop ends.
      // Lengthening an existing value costs only the added character and uses them up. A failed
      // `setItem` leaves the old value in place.
      for (;;) {
        try {
          localStorage.setItem('junk0', `${localStorage.getItem('junk0') ?? ''}x`);
        } catch {
          break;
        }
      }
    });
    expect(await page.evaluate(() => window.__lab.readAgreement(false))).toBe('QuotaExceededError');
    // The earlier `true` still holds after the failed attempt to store `false`.
    expect(await page.evaluate(() => window.__lab.isagreementread())).toBe(true);
    // Both outcomes become plain strings inside the page, so the test can compare the error's name
    // instead of having `evaluate` itself reject.
    const failed = await page.evaluate(() =>
      window.__lab.setHistory('/EXTERNAL/2.png').then(
        () => 'stored',
        (error: Error) => error.name,
      ),
    );
    expect(failed).toBe('QuotaExceededError');
    // Read before the reload, this shows that the running page did not keep the entry whose write
    // failed; the reads after it show the same of the storage.
    expect(await page.evaluate(() => window.__lab.history())).toEqual(['/EXTERNAL/1.png']);

    await page.reload();
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    expect(await page.evaluate(() => window.__lab.history())).toEqual(['/EXTERNAL/1.png']);
    expect(await page.evaluate(() => window.__lab.isagreementread())).toBe(true);
  });
});

test.describe('gallery and share', () => {
  // Without the read permission the test could not look at the clipboard to check the copied text.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('sharing twice writes one temporary file; the browser without file sharing downloads it and copies the text', async ({
    page,
    lab: server,
  }) => {
    await openLab(page, server);
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // download.
    const first = page.waitForEvent('download');
    await page.locator('#share').tap();
    const download = await first;
    // The download is named like the gallery's (milliseconds); the kept file has its own name.
    expect(download.suggestedFilename()).toMatch(/^\d{13}\.png$/);
    await expect(page.locator('body')).toHaveAttribute('data-share', /CACHE/);
    // The attribute holds JSON, so the path is a quoted string until parsed.
    const path = JSON.parse((await page.locator('body').getAttribute('data-share'))!) as string;
    expect(path).toMatch(/^\/CACHE\/\d{16}\.png$/);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('来自Tovik表情包');

    const second = page.waitForEvent('download');
    await page.locator('#share').tap();
    expect((await second).suggestedFilename()).toMatch(/^\d{13}\.png$/);
    // Still the single file of the first share, under the same path, although two downloads were
    // made.
    expect(await page.evaluate(() => window.__lab.list('cache'))).toEqual([`file:${path}`]);
  });

  test('with file sharing, the share sheet gets the PNG and the text', async ({
    page,
    lab: server,
  }) => {
    // Chromium on Linux has no share sheet: stand in for the system's, recording what it gets.
    await page.addInitScript(() => {
      const got: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = got;
      // Answers yes only when there is at least one file, so the page takes the file sharing route
      // and not the download.
      navigator.canShare = (data?: ShareData) => Boolean(data?.files?.length);
      navigator.share = async (data?: ShareData) => {
        const file = data!.files![0]!;
        got.push({ name: file.name, type: file.type, size: file.size, text: data!.text });
      };
    });
    await openLab(page, server);
    await page.locator('#share').tap();
    await expect(page.locator('body')).toHaveAttribute('data-share', /CACHE/);
    const shared = await page.evaluate(
      () => (window as unknown as { __shared: unknown[] }).__shared,
    );
    // The file goes out under its 16-digit kept name, unlike the download above with its 13
    // digits. One entry means `share` was called once.
    expect(shared).toEqual([
      {
        name: expect.stringMatching(/^\d{16}\.png$/),
        type: 'image/png',
        size: 72,
        text: '来自Tovik表情包',
      },
    ]);
  });

  test('picking gives the chosen file, and cancelling the chooser gives none', async ({
    page,
    lab: server,
  }) => {
    // Stored before the page's own scripts run, so the access already counts as granted at the
    // first tap.
    await page.addInitScript(() => localStorage.setItem('tovik.platform.photoaccess', 'granted'));
    await openLab(page, server);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#pick').tap();
    const png = Buffer.from(await pngBase64('#00ff00'), 'base64');
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: png });
    await expect(page.locator('body')).toHaveAttribute(
      'data-pick',
      JSON.stringify({ name: 'face.png', size: png.length }),
    );

    const again = page.waitForEvent('filechooser');
    await page.locator('#pick').tap();
    // Waiting for the chooser makes sure that the file input exists before the event is sent to
    // it.
    await again;
    // The chooser is left unanswered; the event is the one a browser sends to the input when the
    // user dismisses it.
    await page.evaluate(() =>
      document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel')),
    );
    await expect(page.locator('body')).toHaveAttribute('data-pick', 'null');
    // The input is gone after a cancel too, so repeated picks do not pile up elements.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });
});
