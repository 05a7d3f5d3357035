/*
 * Drives the portrait cut-out that runs in the page itself when no server can be reached, from
 * fetching its model to the saved composite. Most tests start their app through `serve`, which
 * leaves it in `app` for the hook after each test to dispose of; the last one starts the real
 * server and stops it midway. The model comes in from the settings screen or from the question on
 * the portrait screen, and `keptUrls` shows what stayed in the cache. `openKoutu` then brings a
 * photo to the point where "换背景" can be tapped.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PHONE_CUTOUT_MODEL } from '@tovik/shared/phonemodel';
import sharp from 'sharp';
import {
  appDist,
  expect,
  overlayLog,
  repoRoot,
  shot,
  startOfflineApp,
  startServer,
  test,
} from './harness';
import type { OfflineAppOptions, ServerHandle } from './harness';
import {
  collectDownloads,
  colourDistance,
  meanColour,
  openTools,
  pickWith,
  portrait,
  settled,
} from './tool.support';

// Each test opens the page itself, once its own server runs and, where it needs one, its init
// script is in place.
test.use({ autoOpen: false, viewport: { width: 360, height: 780 } });

const MODEL_FILE = join(repoRoot, 'server', 'models', 'isnet-small.onnx');
/**
 * Must be the very name the app stores under: opening another name gives an empty cache, and the
 * checks for "nothing kept" would then prove nothing.
 */
const CACHE = 'tovik-offline-cutout';
/**
 * Looked up by pattern in the built app when this module loads, so the build has to exist before
 * the tests start.
 */
const WASM = readdirSync(join(appDist, 'assets')).find((f) => /^ort-wasm.*\.wasm$/.test(f))!;

const area = (page: Page) => page.getByTestId('koutu-area');

let app: ServerHandle | undefined;
test.afterEach(async () => {
  // `app` is still undefined when a test fails before its server has started, hence the `?.`.
  await app?.dispose();
  app = undefined;
});

async function serve(options: OfflineAppOptions): Promise<ServerHandle> {
  // `options` is spread last, so a test can replace even the model file.
  app = await startOfflineApp({ modelFile: MODEL_FILE, ...options });
  return app;
}

/** The URLs kept in the phone's cache. */
function keptUrls(page: Page): Promise<string[]> {
  // The function runs in the page and cannot see this module's constants, so the cache name goes
  // in as an argument.
  return page.evaluate(async (cache) => {
    const kept = await caches.open(cache);
    return (await kept.keys()).map((r) => r.url);
  }, CACHE);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home-menu').tap();
  await expect(page.locator('.tv-drawer[data-open]')).toBeVisible();
  await page.getByTestId('drawer-setting').tap();
  await expect(page.locator('[data-screen="settingchange"]')).toBeVisible();
}

/**
 * Leaves the page on the portrait with no cut-out made yet.
 */
async function openKoutu(page: Page, server: ServerHandle, photo: Buffer): Promise<void> {
  await openTools(page, server);
  await pickWith(page, () => page.getByTestId('tool-koutu').locator('button').tap(), photo);
  await expect(area(page)).toHaveAttribute('data-area', 'portrait');
  await settled(page, 'koutupage');
}

/** Alpha at the picture's corners and at its centre, of the cut-out the screen shows. */
async function cutoutAlpha(page: Page): Promise<{ corners: number[]; centre: number }> {
  const url = await area(page).getAttribute('data-cutout-url');
  expect(url).toMatch(/^blob:/);
  // A blob URL can be read only in the browser that made it, so the page fetches the bytes and
  // hands them over as a plain array of numbers.
  const bytes = await page.evaluate(async (u) => {
    const buffer = await (await fetch(u!)).arrayBuffer();
    return Array.from(new Uint8Array(buffer));
  }, url);
  // `ensureAlpha` guarantees four bytes a pixel, which the index below relies on. A picture
  // without transparency reads as 255 everywhere and so fails the corner check.
  const { data, info } = await sharp(Buffer.from(bytes)).ensureAlpha().raw().toBuffer({
    resolveWithObject: true,
  });
  // Pixels lie row by row, alpha last of the four: in a 360-wide picture, (359, 0) has its alpha
  // at byte 359 × 4 + 3 = 1439.
  const alphaAt = (x: number, y: number) => data[(y * info.width + x) * 4 + 3]!;
  const w = info.width - 1;
  const h = info.height - 1;
  // The centre is taken a little above the middle: (180, 216) in a 360 × 480 cut-out.
  return {
    corners: [alphaAt(0, 0), alphaAt(w, 0), alphaAt(0, h), alphaAt(w, h)],
    centre: alphaAt(Math.floor(info.width / 2), Math.floor(info.height * 0.45)),
  };
}

test.describe('the cut-out made on the phone when the server cannot be reached', () => {
  // The real model runs in the page's WebAssembly, slow on a busy machine.
  test.describe.configure({ timeout: 180_000 });

  test('"离线抠图" downloads the model with its progress; "换背景" then cuts out without a server', async ({
    page,
  }) => {
    // Without cross-origin isolation the app refuses the offline cut, as the 392-wide tests show.
    const server = await serve({ isolated: true });
    await page.goto(server.url);
    await expect(page.getByTestId('home-new')).toBeVisible();
    await openSettings(page);
    const row = page.getByTestId('offline-cutout');
    await expect(row).toHaveAttribute('data-state', 'off');
    await expect(row).toContainText('约 59 MB');
    await page.getByTestId('offline-cutout-row').tap();
    await expect(row).toHaveAttribute('data-state', 'downloading');
    await expect(row).toHaveAttribute('data-state', 'on', { timeout: 60_000 });
    await shot(page, 'offline-cutout-on');
    // Which of the two files is stored first does not matter here, so both lists are sorted before
    // they are compared.
    expect((await keptUrls(page)).sort()).toEqual(
      [`${server.url}assets/${WASM}`, `${server.url}models/${PHONE_CUTOUT_MODEL.name}`].sort(),
    );

    // Loads the app afresh, so the cut has to find the model in the cache and not in the memory of
    // the page that downloaded it.
    await page.goto(server.url);
    await openKoutu(page, server, await portrait(360, 480));
    // Offline, the image host's fixed backgrounds are out of reach: a picked one is laid under.
    const red = await sharp({
      create: { width: 90, height: 120, channels: 3, background: '#e02020' },
    })
      .png()
      .toBuffer();
    await pickWith(page, () => page.getByTestId('koutu-pickbg').tap(), red);
    await page.getByTestId('koutu-bgchange').tap();
    const panel = page.getByTestId('koutu-offline-progress');
    await expect(panel).toBeVisible();
    // Its steps are told as they come; the inference's own is the long one.
    await expect(panel).toContainText('识别人像', { timeout: 60_000 });
    await shot(page, 'offline-cutout-progress');
    await expect(area(page)).toHaveAttribute('data-area', 'composite', { timeout: 150_000 });
    await expect(area(page)).toHaveAttribute('data-ready', '');
    await expect(page.getByTestId('koutu-offline-progress')).toHaveCount(0);
    await shot(page, 'offline-cutout-composite');
    const { corners, centre } = await cutoutAlpha(page);
    // Exact values: the corners are fully transparent and the person is fully opaque, with no
    // half-cut edge accepted at these points.
    expect(corners).toEqual([0, 0, 0, 0]);
    expect(centre).toBe(255);

    // The saved composite: the picked red round the person, the person's own colours on it.
    const downloads = collectDownloads(page);
    // Collecting begins before the tap, so a download that starts at once is not missed.
    await page.getByTestId('koutu-save').tap();
    await expect.poll(() => downloads.length).toBe(1);
    const saved = await downloads[0]!.bytes;
    const { width, height } = await sharp(saved).metadata();
    expect([width, height]).toEqual([360, 480]);
    // #e02020 is 224, 32, 32. The 12 × 12 square in the top left corner lies well outside the
    // person.
    expect(colourDistance(await meanColour(saved, 0, 0, 12, 12), [224, 32, 32])).toBeLessThan(16);
    const face = await meanColour(saved, 160, 200, 40, 40);
    // The square from (160, 200) to (199, 239) is on the person; a colour close to the red would
    // mean the background had covered them.
    expect(colourDistance(face, [224, 32, 32])).toBeGreaterThan(60);
  });

  test('asked on the screen, the model downloads; 取消 stops the cut; a picture without a person gives "没有识别到人像"', async ({
    page,
  }) => {
    const server = await serve({ isolated: true });
    await openTools(page, server);
    // A plain grey picture lets the cut run to its end and find nobody.
    const grey = await sharp({
      create: { width: 300, height: 400, channels: 3, background: '#8a8f96' },
    })
      .png()
      .toBuffer();
    await pickWith(page, () => page.getByTestId('tool-koutu').locator('button').tap(), grey);
    await expect(area(page)).toHaveAttribute('data-area', 'portrait');
    await settled(page, 'koutupage');

    // No model kept yet: the screen asks, with the download's size, then downloads it.
    await page.getByTestId('koutu-bgchange').tap();
    const ask = page.getByRole('dialog');
    await expect(ask).toContainText(
      '无法连接服务器。下载离线抠图模型（约 59 MB）后，可在手机上抠图。',
    );
    await ask.getByRole('button', { name: '下载' }).tap();
    const panel = page.getByTestId('koutu-offline-progress');
    await expect(panel).toContainText('正在下载离线抠图模型');
    // Waits for the cutting step before the cancel, so that 取消 stops the cut and not the download;
    // the next tap depends on the model being kept.
    await expect(panel).toContainText('正在手机上抠图', { timeout: 60_000 });
    await page.getByTestId('koutu-offline-progress-cancel').tap();
    await expect(panel).toHaveCount(0);
    await expect(area(page)).toHaveAttribute('data-area', 'portrait');

    // Kept now: the next tap cuts at once.
    await page.getByTestId('koutu-bgchange').tap();
    await expect(panel).toContainText('正在手机上抠图');
    await expect(page.locator('[data-overlay="toast"]')).toHaveText('没有识别到人像', {
      timeout: 150_000,
    });
    await expect(area(page)).toHaveAttribute('data-area', 'portrait');
    // The home's own requests fail without a server ("操作失败…", at times while this screen is
    // open); the cut, cancelled and then refused, adds only its own message.
    const toasts = (await overlayLog(page)).filter(
      (e) => e.kind === 'toast' && e.text !== '操作失败，请稍后重试！',
    );
    expect(toasts.map((e) => e.text)).toEqual(['没有识别到人像']);
    // The model stays kept for the next picture.
    expect(await keptUrls(page)).toHaveLength(2);
  });

  test('a download that breaks off half-way keeps nothing, and the retry starts clean', async ({
    page,
  }) => {
    // One reply for each attempt: the first tap meets 'half' and ends in the failure note, the
    // second meets 'whole'.
    const server = await serve({ isolated: true, modelReplies: ['half', 'whole'] });
    await page.goto(server.url);
    await expect(page.getByTestId('home-new')).toBeVisible();
    await openSettings(page);
    const row = page.getByTestId('offline-cutout');
    await page.getByTestId('offline-cutout-row').tap();
    await expect(page.getByTestId('offline-cutout-note')).toHaveText(
      '离线抠图模型下载失败，请检查网络后重试',
      { timeout: 60_000 },
    );
    await expect(row).toHaveAttribute('data-state', 'off');
    await shot(page, 'offline-cutout-broken');
    // Not even the WebAssembly file may stay behind from the failed attempt.
    expect(await keptUrls(page)).toEqual([]);

    await page.getByTestId('offline-cutout-row').tap();
    await expect(row).toHaveAttribute('data-state', 'on', { timeout: 60_000 });
    expect(await keptUrls(page)).toHaveLength(2);
  });

  test.describe('on a 392-wide phone', () => {
    test.use({ viewport: { width: 392, height: 800 } });
    // Each row breaks one condition only: 8 GB rules out memory as the reason in the first,
    // isolation rules itself out in the second.
    for (const [name, isolated, memory, reason] of [
      ['not cross-origin isolated', false, 8, '当前页面未开启跨源隔离，无法在手机上离线抠图'],
      ['with 2 GB of memory', true, 2, '手机内存不足（需要 4 GB 以上），无法离线抠图'],
    ] as const) {
      test(`a phone ${name}: both screens say so plainly`, async ({ page }) => {
        const server = await serve({ isolated });
        // An init script runs before the page's own scripts at every navigation, so it must be
        // added before the first `goto` and still holds for the second.
        await page.addInitScript((gb) => {
          Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => gb });
        }, memory);
        await page.goto(server.url);
        await expect(page.getByTestId('home-new')).toBeVisible();
        await openSettings(page);
        await page.getByTestId('offline-cutout-row').tap();
        const note = page.getByTestId('offline-cutout-note');
        await expect(note).toHaveText(reason);
        await expect(note).toHaveAttribute('data-refused', '');
        await expect(page.getByTestId('offline-cutout')).toHaveAttribute('data-state', 'off');

        await page.goto(server.url);
        await openKoutu(page, server, await portrait(360, 480));
        await page.getByTestId('koutu-bgchange').tap();
        const dialog = page.getByRole('dialog');
        await expect(dialog).toContainText(`无法连接服务器。${reason}`);
        // The isolated case is the one refused for memory; separate names keep the two pictures
        // apart.
        await shot(page, `offline-cutout-refused-${isolated ? 'memory' : 'isolation'}`);
        await dialog.getByRole('button', { name: '知道了' }).tap();
        await expect(dialog).toHaveCount(0);
        await expect(area(page)).toHaveAttribute('data-area', 'portrait');
        expect(await keptUrls(page)).toEqual([]);
      });
    }
  });

  test.describe('the installed app, its server stopped', () => {
    // After the server stops, the reload can be answered only by the service worker.
    test.use({ serviceWorkers: 'allow' });

    test('the model kept online, the cut-out made after the server stopped, over a kept background', async ({
      page,
    }) => {
      const server = await startServer();
      // Set by hand because this test does not go through `serve`; the hook would otherwise have
      // nothing to dispose of.
      app = server;
      await openTools(page, server);
      // The worker takes control some time after the page loads, and until then the page's
      // requests do not pass through it.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
          timeout: 20_000,
        })
        .toBe(true);
      await page.goto(server.url);
      await expect(page.getByTestId('home-new')).toBeVisible();
      // The real server sends the app cross-origin isolated.
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      await openSettings(page);
      await page.getByTestId('offline-cutout-row').tap();
      await expect(page.getByTestId('offline-cutout')).toHaveAttribute('data-state', 'on', {
        timeout: 60_000,
      });
      // No background is tapped in this test, so this is the one the composite will use.
      // `caches.match` looks through all caches, whichever one holds it.
      const background = `${server.url}images/bg1.jpg`;
      await expect
        .poll(() =>
          page.evaluate(async (url) => (await caches.match(url)) !== undefined, background),
        )
        .toBe(true);

      // Only now may the server go: the model and the background are both known to be kept.
      await server.stop();
      await page.reload();
      await expect(page.getByTestId('home-new')).toBeVisible();
      // The page comes from the service worker's copy, its isolation with it.
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      await openKoutu(page, server, await portrait(360, 480));
      await page.getByTestId('koutu-bgchange').tap();
      await expect(page.getByTestId('koutu-offline-progress')).toBeVisible();
      await expect(area(page)).toHaveAttribute('data-area', 'composite', { timeout: 150_000 });
      await expect(area(page)).toHaveAttribute('data-ready', '');
      // Still the stopped server's address, so the picture behind the person had to come from a
      // kept copy.
      await expect(area(page)).toHaveAttribute('data-background', background);
      await shot(page, 'offline-cutout-installed');
      const toasts = (await overlayLog(page)).filter(
        (e) => e.kind === 'toast' && e.text !== '操作失败，请稍后重试！',
      );
      expect(toasts).toEqual([]);
    });
  });
});
