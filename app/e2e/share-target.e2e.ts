/**
 * Pictures shared to the installed web app from another app: the browser posts them to the
 * manifest's share target, the service worker keeps them and opens the app, whose chooser says
 * how many it took and opens the maker or a tool with them. Offline too, and across a reload
 * before the choice (nothing shared is lost).
 */
import type { Page } from '@playwright/test';
import { finishCrop, settled } from './tool.support';
import { expect, overlayLog, type ServerHandle, shot, test, withOwnServer } from './harness';
import { openApp, TITLE } from './home.support';
import {
  chooserLines,
  expectLayers,
  hugePngHeader,
  pngFile,
  sharedFile,
  shareToApp,
  tapDialogButton,
} from './intake.support';

// Shares reach the app through its service worker, so workers have to be allowed here; with them
// blocked, the wait for a controller below would run out in every test. The tests open the app
// themselves.
test.use({ autoOpen: false, serviceWorkers: 'allow' });
test.describe.configure({ timeout: 120_000 });

/**
 * Has to be the name of the cache the app's worker writes to. `caches.open` makes a missing cache
 * instead of failing, so with a wrong name the checks for an empty inbox would still pass, and
 * only those expecting two entries would fail.
 */
const INBOX = 'tovik-shared-v1';

/** The app opened once, its service worker in control (the share target is then installed). */
async function installed(page: Page, server: ServerHandle): Promise<void> {
  await openApp(page, server);
  // A registered worker is not enough: a page loaded before it took control has a null controller,
  // and its requests go past the worker to the network. Sharing before this holds would miss the
  // inbox.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
}

/**
 * Pathnames of the kept entries, without origin or query. The cache name goes in as an argument
 * because the function runs in the page, where this module's constants do not exist.
 */
function inboxKeys(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  }, INBOX);
}

// Compared with the expected status, so a test marked as expected to fail takes no picture when it
// does fail.
test.afterEach(async ({ page }, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus)
    await shot(page, `share-failed-${testInfo.title}`);
});

test('one shared picture: the chooser, then the maker with it as a layer', async ({
  page,
  server,
}) => {
  await installed(page, server);
  await shareToApp(page, [await pngFile('photo.png')]);
  expect(await chooserLines(page)).toEqual(['收到 1 张图片']);
  // Kept until the choice is made.
  expect((await inboxKeys(page)).length).toBe(2);
  await shot(page, 'share-chooser-one');
  await tapDialogButton(page, '做表情');
  await expect(page.getByTestId('makepage')).toBeVisible();
  await expectLayers(page, 'body', 1);
  await shot(page, 'share-maker-one');
  // Read once, without polling, so it has to follow the layer check: the inbox must be empty by
  // the time the picture is in the maker.
  expect(await inboxKeys(page)).toEqual([]);
  // The share's id has left the address: a reload asks nothing again.
  expect(new URL(page.url()).search).toBe('');
});

test('three shared pictures: each a layer of the maker', async ({ page, server }) => {
  await installed(page, server);
  await shareToApp(page, [
    await pngFile('a.png', { r: 255, g: 0, b: 0 }),
    await pngFile('b.png', { r: 0, g: 255, b: 0 }),
    await pngFile('c.png', { r: 0, g: 0, b: 255 }),
  ]);
  // The second line comes only with more than one usable picture; the single share above gets the
  // count alone.
  expect(await chooserLines(page)).toEqual(['收到 3 张图片', '九宫格切图和人像换背景只用第一张']);
  await shot(page, 'share-chooser-three');
  await tapDialogButton(page, '做表情');
  await expectLayers(page, 'body', 3);
  await shot(page, 'share-maker-three');
});

test('three shared pictures to the nine-grid: the first is cropped and cut, and that is told', async ({
  page,
  server,
}) => {
  await installed(page, server);
  await shareToApp(page, [
    await pngFile('first.png', { r: 255, g: 0, b: 0 }, 300),
    await pngFile('second.png', { r: 0, g: 0, b: 255 }, 300),
    await pngFile('third.png', { r: 0, g: 0, b: 255 }, 300),
  ]);
  await chooserLines(page);
  await tapDialogButton(page, '九宫格切图');
  await finishCrop(page);
  await expect(page.getByTestId('grid9-grid')).toBeVisible();
  await settled(page, 'grid9page');
  // Looked up in the log of messages, not on the screen, since the crop and the cutting lie in
  // between; other messages may be in the log too.
  expect((await overlayLog(page)).map((event) => event.text)).toContain('小工具只用第一张图片');
  // The first picture's red, not the others' blue.
  const colour = await page
    .locator('.tv-grid9-piece')
    .first()
    .evaluate((canvas) => {
      const ctx = (canvas as HTMLCanvasElement).getContext('2d')!;
      // One pixel gives four bytes, red, green, blue and alpha; the slice drops alpha and the
      // spread makes a plain array. A piece cut from the second or third picture would give 0, 0,
      // 255.
      return [...ctx.getImageData(10, 10, 1, 1).data.slice(0, 3)];
    });
  expect(colour).toEqual([255, 0, 0]);
  await shot(page, 'share-grid9');
});

test('a shared portrait to the background replacement shows it, with no picker', async ({
  page,
  server,
}) => {
  await installed(page, server);
  await shareToApp(page, [await pngFile('portrait.png', { r: 90, g: 120, b: 200 }, 400)]);
  await chooserLines(page);
  await tapDialogButton(page, '人像换背景');
  // No file chooser is answered anywhere in this test, so the portrait area can only have been
  // filled from the share.
  await expect(page.getByTestId('koutu-area')).toHaveAttribute('data-area', 'portrait');
  await expect(page.getByTestId('koutu-bgchange')).toBeVisible();
  await shot(page, 'share-koutu');
});

test('bad shares: each file is named with its reason, the good ones taken', async ({
  page,
  server,
}) => {
  await installed(page, server);
  await shareToApp(page, [
    sharedFile('notes.txt', 'text/plain', Buffer.from('not a picture')),
    // A text that claims to be a picture is still no picture.
    sharedFile('fake.png', 'image/png', Buffer.from('<html>not a picture</html>')),
    hugePngHeader('panorama.png', 8000, 4000),
    await pngFile('good.png'),
  ]);
  // Four files came and one is usable, so the first line gives both numbers. The refused ones
  // follow in the order they were shared, and good.png is not named. With one picture left, the
  // line about the first picture is absent.
  expect(await chooserLines(page)).toEqual([
    '收到 4 个文件，取用 1 张图片',
    'notes.txt：不是图片',
    'fake.png：不是图片',
    'panorama.png：尺寸过大',
  ]);
  await shot(page, 'share-chooser-bad');
  await tapDialogButton(page, '做表情');
  await expectLayers(page, 'body', 1);
});

test('thirty shared pictures: nine are taken and the rest counted', async ({ page, server }) => {
  await installed(page, server);
  const file = await pngFile('one.png');
  // The same bytes under thirty names, p0.png to p29.png: equal content still counts as separate
  // pictures. Nine are taken, and 30 - 9 = 21 are reported in one line instead of by name.
  await shareToApp(
    page,
    Array.from({ length: 30 }, (_, i) => ({ ...file, name: `p${i}.png` })),
  );
  expect(await chooserLines(page)).toEqual([
    '收到 30 个文件，取用 9 张图片',
    '一次最多取用 9 张，另 21 张未取用',
    '九宫格切图和人像换背景只用第一张',
  ]);
  await tapDialogButton(page, '做表情');
  await expectLayers(page, 'body', 9);
  await shot(page, 'share-maker-nine');
});

test('on a first start the agreements are answered before the chooser comes', async ({
  page,
  server,
}) => {
  // No earlier answer: the consent dialog comes at every start until it is answered.
  await page.goto(server.url);
  const consent = page.locator('dialog[open]', { hasText: '我同意' });
  await expect(consent).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);
  await shareToApp(page, [await pngFile('first.png')]);
  // The app opened by the share, its home settled under the consent dialog.
  await page.waitForURL(/[?&]share=/);
  await expect(consent).toBeVisible();
  await expect(page.getByTestId('home-new')).toBeVisible();
  // A count of zero is true at once on a page still loading, so the address, the dialog and the
  // home screen are awaited first.
  await expect(page.locator('[data-testid="incoming-lines"]')).toHaveCount(0);
  await consent.getByRole('button', { name: '我同意' }).tap();
  expect(await chooserLines(page)).toEqual(['收到 1 张图片']);
  await tapDialogButton(page, '做表情');
  await expectLayers(page, 'body', 1);
});

test.describe('nothing usable', () => {
  for (const [name, files, lines] of [
    ['an empty share', [], ['没有收到图片']],
    [
      'only a file that is no picture',
      [sharedFile('a.pdf', 'application/pdf', Buffer.from('%PDF-1.4'))],
      ['没有可用的图片', 'a.pdf：不是图片'],
    ],
  ] as const) {
    test(`${name}: told, and the app goes on`, async ({ page, server }) => {
      await installed(page, server);
      await shareToApp(page, files);
      expect(await chooserLines(page)).toEqual(lines);
      await expect(page.locator('dialog[open] .tv-dialog-title')).toHaveText('无法打开');
      await tapDialogButton(page, '我知道了');
      // Closing the message empties the inbox as well, so a useless share does not come back at
      // the next start.
      expect(await inboxKeys(page)).toEqual([]);
      await page.getByTestId('home-new').tap();
      await expect(page.getByTestId('makepage')).toBeVisible();
    });
  }
});

withOwnServer(
  'offline, a share is kept through a reload before the choice and lands in the maker',
  async ({ page, ownServer: server }) => {
    await installed(page, server);
    // Only after the worker is in control: from here on the share, the app's page and the later
    // reload have to be served without the server. Stopping it is why this test has a server of
    // its own.
    await server.stop();
    await shareToApp(page, [await pngFile('offline.png', { r: 20, g: 160, b: 60 })]);
    expect(await chooserLines(page)).toEqual(['收到 1 张图片']);
    // The page goes away before the choice (killed, or reloaded): the share waits in the inbox.
    expect((await inboxKeys(page)).length).toBe(2);
    await page.reload();
    await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
    // The same line again after the reload: showing the chooser does not use up the share, only
    // the choice does.
    expect(await chooserLines(page)).toEqual(['收到 1 张图片']);
    await tapDialogButton(page, '做表情');
    await expectLayers(page, 'body', 1);
    await shot(page, 'share-offline-maker');
    expect(await inboxKeys(page)).toEqual([]);
  },
);

test.describe('on a 360-wide phone', () => {
  test.use({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 3 });

  test('the chooser holds its three choices inside the screen', async ({ page, server }) => {
    await installed(page, server);
    await shareToApp(page, [await pngFile('a.png'), await pngFile('b.png')]);
    await chooserLines(page);
    // `evaluateAll` does not wait for elements, so the chooser must already be open. `toJSON`
    // turns each rectangle into plain data that survives the way out of the page.
    const boxes = await page
      .locator('dialog[open] .tv-dialog-action')
      .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().toJSON() as DOMRect));
    // Checked before the loop, which would pass without testing anything on an empty list.
    expect(boxes).toHaveLength(3);
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      // Rectangles are in CSS pixels, so the limit is the viewport's 360, whatever the device
      // scale factor of 3.
      expect(box.right).toBeLessThanOrEqual(360);
    }
    await shot(page, 'share-chooser-360');
    await tapDialogButton(page, '做表情');
    await expectLayers(page, 'body', 2);
    await shot(page, 'share-maker-two-360');
  });
});
