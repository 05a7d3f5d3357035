/**
 * The main journeys in WebKit (WebKitGTK MiniBrowser, by the pointer) and Gecko (Firefox ESR, by
 * touch) against the built app on the real server, on a 392 × 800 phone screen. Run once per
 * engine project (see playwright.config.ts); screenshots land in test-output/engines/<engine>/.
 */
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { startServer } from '../harness';
import { cameraPhoto } from '../phone.support';
import { meanDifference, readGif } from '../../src/testing/readgif';
import { ASTRONAUT, colourDistance, gridFixture, PIECE_COLOURS, type Rgb } from '../tool.support';
import type { Drive } from './drive';
import { expect, PHONE, test } from './fixture';
import {
  addBubbleAndSticker,
  apply,
  composeBodyFaceCaption,
  count,
  downloadOnTap,
  homeShown,
  layers,
  openMaker,
  pickCell,
  resultPicture,
  settled,
  shot,
  startApp,
  tapOn,
  tapText,
  until,
} from './steps';

// Limit for each journey in the file. A single `until` may already take its default 30 s and a
// journey chains many of them; the cut-out and offline journeys raise the limit for themselves.
test.describe.configure({ timeout: 150_000 });

/**
 * Runs inside the page through `d.evaluate`, so it may use only its argument and page globals. It
 * gives the raw stored string, or null for an absent key, which is why the answer is compared with
 * 'true' and not with a boolean.
 */
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

test('first start: the consent dialog over the home screen, "我同意" kept across a reload', async ({
  drive: d,
  server,
}) => {
  await d.goto(server.url);
  await until(d, 'the consent dialog', () =>
    [...document.querySelectorAll('dialog[open]')].some((x) =>
      x.textContent?.includes('个人信息保护指引'),
    ),
  );
  await shot(d, 'consent-first-start');
  // `homeShown` has not run yet, so the page has no transition counter; `tapOn` reads the absent
  // counter as zero and goes ahead.
  await tapOn(d, { css: 'dialog[open] .tv-dialog-actions button', text: '我同意' });
  await until(
    d,
    'the consent stored',
    () => localStorage.getItem('CapacitorStorage.isagreementread') === 'true',
  );
  // Read once, without polling: the dialog has to be gone by the time the answer is in storage.
  expect(await count(d, 'dialog[open]')).toBe(0);
  await homeShown(d);
  await shot(d, 'home-after-consent');

  // The reload drops page globals such as the transition counter but keeps localStorage. The
  // `homeShown` after it installs the counter again.
  await d.reload();
  await homeShown(d);
  expect(await d.evaluate(stored, 'isagreementread')).toBe('true');
  expect(await count(d, 'dialog[open]')).toBe(0);
});

test('"+新建", body, face, caption, a bubble and a sticker, "完成", "下载" at 3 × the canvas; the history after a reload', async ({
  drive: d,
  server,
}) => {
  // `consent: false` is a stored answer, the string 'false', and differs from leaving the option
  // out, which leaves storage without an answer as on a first start.
  await startApp(d, server.url, { consent: false, photos: true });
  await shot(d, 'home-empty');
  await openMaker(d);
  await shot(d, 'maker-empty');
  await composeBodyFaceCaption(d, '我太难了');
  await addBubbleAndSticker(d, '你说啥？');
  await shot(d, 'maker-composed');

  await tapOn(d, { css: '.tv-mw-button', hasText: '完成' });
  await until(
    d,
    'the result screen',
    () => !!document.querySelector('[data-testid="successpage"]'),
  );
  // Kept as the reference for two later comparisons: the downloaded file and the picture reopened
  // from the history. The canvas is square, so both sides are 3 × 392 = 1176 px.
  const shown = await resultPicture(d);
  expect(await sharp(shown).metadata()).toMatchObject({
    width: 3 * PHONE.width,
    height: 3 * PHONE.width,
  });
  await shot(d, 'result');

  // The recorder keeps every download of this page load and the helper waits for exactly one, so
  // it can be used once per load; a second call without a reload would count two and time out.
  const saved = await downloadOnTap(d, '[data-testid="success-download"]');
  expect(saved.name).toMatch(/^\d{13}\.png$/);
  const meta = await sharp(saved.bytes).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['png', 3 * PHONE.width, 3 * PHONE.width]);
  // Byte equality, not just equal size: the download has to be the very file on the screen, so
  // encoding the canvas a second time with other bytes would fail here.
  expect(saved.bytes.equals(shown)).toBe(true);
  // Must come before the reload, which could otherwise cut off the write to storage. An absent key
  // counts as an empty list, so the wait goes on instead of throwing in `JSON.parse`.
  await until(d, 'the picture kept in the history', () => {
    const list = JSON.parse(localStorage.getItem('CapacitorStorage.history') ?? '[]') as string[];
    return list.length === 1;
  });

  await d.reload();
  await homeShown(d);
  // `complete` is also true for an image that failed to load, so `naturalWidth > 0` is what shows
  // that the thumbnail really decoded.
  await until(d, 'one history cell with its thumbnail', () => {
    const cell = document.querySelector('[data-history-cell] img') as HTMLImageElement | null;
    return (
      document.querySelector('[data-history]')?.getAttribute('data-count') === '1' &&
      !!cell &&
      cell.complete &&
      cell.naturalWidth > 0
    );
  });
  await shot(d, 'home-history');
  await tapOn(d, { css: '[data-history-cell] button' });
  const reopened = await resultPicture(d);
  // The page was reloaded in between, so equal bytes show that the history gives back the finished
  // picture itself and not a new rendering.
  expect(reopened.equals(shown)).toBe(true);
  await settled(d);
  await tapText(d, '我太难了').catch(() => undefined);
});

test('a shaking face: "完成" makes a looping GIF of 480 px under 1 MB, which the result screen plays', async ({
  drive: d,
  server,
}) => {
  await startApp(d, server.url, { consent: false, photos: true });
  await openMaker(d);
  await composeBodyFaceCaption(d, '抖起来');
  // Layers come in the order they were composed: body 0, face 1, caption 2. The centre is measured
  // here because the composing step dragged the face 40 px right and 30 px up.
  const face = (await layers(d))[1]!;
  await d.tap({ x: face.cx, y: face.cy });
  // Composing ends with "应用", which clears the selection, so the face has to be selected again
  // before the motion is chosen.
  await expect.poll(async () => (await layers(d))[1]?.selected).toBe(true);
  await tapOn(d, { css: '.tv-makebar-button', hasText: '动效' });
  await tapOn(d, { css: '[data-testid="motion-shake"]' });
  await until(d, 'the face shaking', () =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="makecanvas"] [data-layer]')].some(
      (el) => el.dataset.motion === 'shake',
    ),
  );
  await apply(d);
  await shot(d, 'maker-moving');

  await tapOn(d, { css: '.tv-mw-button', hasText: '完成' });
  // `undefined` fills the place of the page argument so that the timeout can follow it. The moving
  // picture gets 60 s, twice the default wait used for the still one.
  await until(
    d,
    'the result screen',
    () => !!document.querySelector('[data-testid="successpage"]'),
    undefined,
    60_000,
  );
  const gif = readGif(await resultPicture(d));
  expect(gif.version).toBe('GIF89a');
  // In a GIF, a loop count of 0 means repeating for ever.
  expect(gif.loops).toBe(0);
  expect([gif.width, gif.height]).toEqual([480, 480]);
  expect(gif.frames).toHaveLength(23);
  // Size and frame count alone would also pass for a GIF that repeats one still picture; two
  // frames three apart must differ visibly.
  expect(meanDifference(gif.frames[0]!, gif.frames[3]!)).toBeGreaterThan(0.2);
  await shot(d, 'result-gif');
});

/** The maker canvas as PNG bytes (what the screen shows). */
async function canvasPng(d: Drive): Promise<Buffer> {
  const url = await d.evaluate(() =>
    document.querySelector<HTMLCanvasElement>('[data-testid="makecanvas"] canvas')!.toDataURL(),
  );
  // A data URL is a header, a comma, then the base64 data. For 'data:image/png;base64,' the comma
  // is at index 21, so decoding starts at 22.
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/**
 * The last `[data-screen]` in document order counts as the top one, so a screen that is still in
 * the page but covered does not satisfy the wait. The name travels as an argument because the page
 * function cannot see this scope.
 */
const topScreen = (d: Drive, name: string) =>
  until(
    d,
    `the ${name} screen on top`,
    (n) => {
      const screens = document.querySelectorAll('[data-screen]');
      return screens[screens.length - 1]?.getAttribute('data-screen') === n;
    },
    name,
  );

test('the editor hub from the maker: rotate and crop, "应用" puts the result into the layer', async ({
  drive: d,
  server,
}) => {
  await startApp(d, server.url, { consent: false, photos: true });
  await openMaker(d);
  await pickCell(d, '身体', 1);
  // The tap in `pickCell` returns before the layer is there; with no layer yet the value is
  // undefined and the poll simply goes on.
  await expect.poll(async () => (await layers(d)).at(-1)?.width).toBe(PHONE.width);
  // No `apply` here, since it would clear the selection and the journey goes on with the body
  // selected.
  await expect.poll(async () => (await layers(d)).at(-1)?.selected).toBe(true);
  const place = await d.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-layer="body"]')!;
    return [el.dataset.left, el.dataset.top, el.dataset.width, el.dataset.angle];
  });
  // Taken before the editor opens; the last check of the journey compares the canvas with these
  // bytes.
  const before = await canvasPng(d);

  await tapText(d, '编辑');
  await topScreen(d, 'ImgEditor');
  await shot(d, 'editor-hub');
  await tapText(d, '旋转');
  await topScreen(d, 'ImageRotate');
  // The same text as the hub's button, now on the rotate screen. `tapText` looks only in routes
  // that are not covered, so the hub below is not hit.
  await tapText(d, '旋转');
  await shot(d, 'editor-rotate');
  await tapText(d, '完成');
  await topScreen(d, 'ImgEditor');

  await tapText(d, '裁切');
  await topScreen(d, 'ImageCurring');
  // A frame without width gives null, which keeps `until` polling; only a laid-out frame is
  // returned, copied into a plain object.
  const frame = await until(d, 'the crop frame', () => {
    const box = document.querySelector('.cropper-crop-box')?.getBoundingClientRect();
    return box && box.width > 0
      ? { x: box.x, y: box.y, width: box.width, height: box.height }
      : null;
  });
  await settled(d);
  // the bottom-right corner half way in: the frame keeps the top-left quarter
  await d.drag(
    { x: frame.x + frame.width - 4, y: frame.y + frame.height - 4 },
    { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 },
  );
  // Shows that the drag caught the corner handle, since a missed one leaves the width as it was.
  // For a 300 px frame the pointer moves 146 px, leaving about 154 px, well under the limit of
  // 225.
  await expect
    .poll(() =>
      d.evaluate(() => document.querySelector('.cropper-crop-box')!.getBoundingClientRect().width),
    )
    .toBeLessThan(frame.width * 0.75);
  await shot(d, 'editor-crop');
  await tapText(d, '完成');
  await topScreen(d, 'ImgEditor');
  await shot(d, 'editor-hub-after');
  // The maker has an "应用" button of the same class, so the selector names the hub's screen.
  await tapOn(d, { css: '[data-screen="ImgEditor"] .tv-mw-button', hasText: '应用' });
  await until(d, 'the hub closed', () => !document.querySelector('[data-screen="ImgEditor"]'));
  await settled(d);
  await shot(d, 'maker-edited-layer');

  // the layer keeps its place; its picture is the turned and cropped one
  expect(
    await d.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-layer="body"]')!;
      return [el.dataset.left, el.dataset.top, el.dataset.width, el.dataset.angle];
    }),
  ).toEqual(place);
  // Polled, because the canvas may be redrawn a little after the hub has closed. A single changed
  // pixel is enough to make the bytes differ.
  await expect.poll(async () => (await canvasPng(d)).equals(before)).toBe(false);
});

/** `png` written where the driver can hand it to the page's file input. */
function photoFile(name: string, png: Buffer): string {
  // `test.info()` works only while a test runs, so this cannot be called at module level. Each
  // test has its own output folder, so equal names in two tests do not collide.
  const path = test.info().outputPath(name);
  writeFileSync(path, png);
  return path;
}

/**
 * Starts the app with photo access already granted and returns once the tool page is at rest, so
 * callers can tap a tool or take a screenshot straight away.
 */
async function openTools(d: Drive, url: string): Promise<void> {
  await startApp(d, url, { consent: false, photos: true });
  await tapOn(d, { css: '[data-testid="home-tools"]' });
  await until(d, 'the tool page', () => !!document.querySelector('[data-testid="toolpage"]'));
  await settled(d);
}

test('the nine-grid with a picked photo: nine pieces in reading order', async ({
  drive: d,
  server,
}) => {
  await openTools(d, server.url);
  await shot(d, 'tools');
  const photo = photoFile('grid.png', await gridFixture(720));
  // The tap is handed over as a function, so the driver decides when it happens relative to the
  // file choice.
  await d.pickFile(() => tapOn(d, { css: '[data-testid="tool-grid9"] button' }), photo);
  await topScreen(d, 'ImageCurring');
  await until(d, 'the crop frame', () => !!document.querySelector('.cropper-crop-box'));
  await shot(d, 'grid9-crop');
  await tapOn(d, { css: '[data-screen="ImageCurring"] .tv-mw-button', hasText: '完成' });
  await until(
    d,
    'nine tiles',
    () => document.querySelectorAll('[data-testid^="grid9-tile-"]').length === 9,
  );
  await settled(d);
  await shot(d, 'grid9');
  // Takes one pixel from the middle of each piece, away from the edges where scaling could blend
  // neighbours. A 240 px canvas is read at (120, 120). The canvases come in document order, and
  // alpha is dropped.
  const colours = await d.evaluate(() =>
    [...document.querySelectorAll('[data-corner] canvas')].map((c) => {
      const canvas = c as HTMLCanvasElement;
      const p = canvas
        .getContext('2d')!
        .getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
      return [p[0]!, p[1]!, p[2]!] as Rgb;
    }),
  );
  // Checked first, because `forEach` over an empty list would pass without comparing anything.
  expect(colours).toHaveLength(9);
  // Compared by index, so two swapped pieces fail even when all nine colours are present. The
  // margin of 16 leaves room for small shifts from scaling.
  colours.forEach((colour, i) =>
    expect(colourDistance(colour, PIECE_COLOURS[i]!)).toBeLessThan(16),
  );
});

/**
 * Handed to the page functions as an argument, since they cannot see module constants.
 */
const KOUTU_AREA = '[data-testid="koutu-area"]';

/**
 * Picks `photo` for 抠图 in the tools, waits for its cut-out portrait (a screenshot named
 * `portraitShot` when given), changes the background and waits for the composite to be ready.
 */
async function replaceBackground(d: Drive, photo: string, portraitShot?: string): Promise<void> {
  await d.pickFile(() => tapOn(d, { css: '[data-testid="tool-koutu"] button' }), photo);
  await until(
    d,
    'the portrait',
    (a) => document.querySelector(a)?.getAttribute('data-area') === 'portrait',
    KOUTU_AREA,
    60_000,
  );
  // Has to precede the next tap, which replaces the portrait in the same area with the composite.
  if (portraitShot) await shot(d, portraitShot);
  await tapOn(d, { css: '[data-testid="koutu-bgchange"]' });
  // The area must both have switched to the composite and carry `data-ready`; the switch alone
  // does not end the wait.
  await until(
    d,
    'the composite',
    (a) => {
      const el = document.querySelector(a);
      return el?.getAttribute('data-area') === 'composite' && el.hasAttribute('data-ready');
    },
    KOUTU_AREA,
    120_000,
  );
}

test('background replacement: the real cut-out of a portrait over the first background, saved', async ({
  drive: d,
  server,
}) => {
  // The two long waits in `replaceBackground` may take 60 + 120 = 180 s, already more than the 150
  // s set for the file.
  test.setTimeout(240_000);
  await openTools(d, server.url);
  await replaceBackground(d, ASTRONAUT, 'koutu-portrait');
  // The expected address is joined without a separator, so `server.url` has to end in a slash.
  expect(
    await d.evaluate((a) => document.querySelector(a)!.getAttribute('data-background'), KOUTU_AREA),
  ).toBe(`${server.url}images/bg1.jpg`);
  await shot(d, 'koutu-composite');

  const saved = await downloadOnTap(d, '[data-testid="koutu-save"]', 60_000);
  // composed at the portrait's own resolution
  const portrait = await sharp(ASTRONAUT).metadata();
  expect(await sharp(saved.bytes).metadata()).toMatchObject({
    format: 'png',
    width: portrait.width,
    height: portrait.height,
  });
});

test('a 12 MP camera photo in the crop screen: the frame on the screen over the whole picture', async ({
  drive: d,
  server,
}) => {
  await openTools(d, server.url);
  const photo = photoFile('IMG_0001.jpg', await cameraPhoto());
  await d.pickFile(() => tapOn(d, { css: '[data-testid="tool-grid9"] button' }), photo);
  await topScreen(d, 'ImageCurring');
  await until(d, 'the crop frame', () => !!document.querySelector('.cropper-crop-box'));
  await settled(d);
  await shot(d, 'crop-12mp');
  // All boxes are read in one call, so they describe the same moment. `box` is defined inside
  // because the function runs in the page, and it throws if an element is absent.
  const layout = await d.evaluate(() => {
    const box = (css: string) => {
      const r = document.querySelector(css)!.getBoundingClientRect();
      return { x: r.x, y: r.y, right: r.right, bottom: r.bottom, width: r.width };
    };
    return {
      frame: box('.cropper-crop-box'),
      picture: box('.cropper-canvas'),
      bar: box('[data-screen="ImageCurring"] .ed-bar'),
      width: document.documentElement.clientWidth,
      pageWidth: document.documentElement.scrollWidth,
    };
  });
  // No sideways overflow: a picture laid out at its natural 4000 px would widen the page beyond
  // the screen.
  expect(layout.pageWidth).toBe(layout.width);
  // The lower limit is the top of the button bar, not the bottom of the screen, so nothing may lie
  // under the bar. Half a pixel allows for fractional layout.
  for (const part of [layout.frame, layout.picture]) {
    expect(part.x).toBeGreaterThanOrEqual(-0.5);
    expect(part.y).toBeGreaterThanOrEqual(-0.5);
    expect(part.right).toBeLessThanOrEqual(layout.width + 0.5);
    expect(part.bottom).toBeLessThanOrEqual(layout.bar.y + 0.5);
  }
  // Without a minimum, a picture shrunk to almost nothing would pass the limits above. On a 392 px
  // screen it has to be wider than about 235 px.
  expect(layout.picture.width).toBeGreaterThan(layout.width * 0.6);
  await tapOn(d, { css: '[data-screen="ImageCurring"] .tv-mw-button', hasText: '完成' });
  await until(
    d,
    'nine tiles',
    () => document.querySelectorAll('[data-testid^="grid9-tile-"]').length === 9,
  );
});

test('background replacement of a 12 MP camera photo: a small upload, saved at the full size', async ({
  drive: d,
  server,
}) => {
  test.setTimeout(240_000);
  await openTools(d, server.url);
  const photo = photoFile('IMG_0002.jpg', await cameraPhoto());
  await replaceBackground(d, photo);
  await shot(d, 'koutu-12mp-composite');
  // what went up: the photo's upload is the one JPEG the server keeps, a small part of its 3 MB
  const jpegs = readdirSync(join(server.dataDir, 'blobs')).filter((n) => n.endsWith('.jpg'));
  // With exactly one JPEG, index 0 is certainly the upload. This needs a data folder holding no
  // other JPEG blobs.
  expect(jpegs).toHaveLength(1);
  // The limit is 614,400 bytes, roughly a fifth of the photo's size.
  expect(statSync(join(server.dataDir, 'blobs', jpegs[0]!)).size).toBeLessThan(600 * 1024);
  const saved = await downloadOnTap(d, '[data-testid="koutu-save"]', 60_000);
  // The small upload must not limit the result: the saved picture has all 4000 × 3000 = 12 million
  // pixels.
  expect(await sharp(saved.bytes).metadata()).toMatchObject({
    format: 'png',
    width: 4000,
    height: 3000,
  });
});

test('the square lists the memes; a tile opens its detail', async ({ drive: d, server }) => {
  await startApp(d, server.url, { consent: false });
  await tapOn(d, { css: '[data-testid="home-category"]' });
  // At least three tiles, so the index 1 used below exists, and no loading overlay left to catch
  // the tap.
  await until(
    d,
    'the square with its tiles',
    () =>
      document.querySelectorAll('[data-testid="meme-tile"]').length > 2 &&
      document.querySelectorAll('[data-overlay="loading"]').length === 0,
  );
  await shot(d, 'square');
  // Read before the tap, to be compared with the title on the detail screen. The tile's whole text
  // is taken, so it must hold nothing besides the title.
  const title = await d.evaluate(
    () => document.querySelectorAll('[data-testid="meme-tile"]')[1]!.textContent ?? '',
  );
  const tiles = '[data-testid="meme-tile"]';
  // `tapOn` would choose the last visible match, but the second tile is wanted, so its centre is
  // worked out here. This does not scroll or wait for rest; the screenshot just before has already
  // let the screen settle.
  const second = await until(
    d,
    'the second tile',
    (s) => {
      const r = document.querySelectorAll(s)[1]!.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    },
    tiles,
  );
  await d.tap(second);
  await until(d, 'the detail with its cover', () => {
    const cover = document.querySelector<HTMLImageElement>('[data-testid="info-cover"]');
    return !!cover && cover.complete && cover.naturalWidth > 0;
  });
  expect(
    await d.evaluate(() => document.querySelector('[data-testid="info-title"]')?.textContent),
  ).toBe(title);
  await shot(d, 'detail');
});

/**
 * Whether the page's worker takes control within `timeout`; false when the registration is stuck
 * with no worker at all (see below), so the caller may start over in a new browser.
 */
async function workerTakesControl(d: Drive, timeout: number): Promise<boolean> {
  const deadline = Date.now() + timeout;
  for (;;) {
    // A worker that is installing, waiting or active but not yet controlling the page is reported
    // as 'installing'; 'no worker' means that there is no registration or an empty one.
    const state = await d.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (navigator.serviceWorker.controller) return 'in control';
      const worker = registration?.installing ?? registration?.waiting ?? registration?.active;
      return worker ? 'installing' : 'no worker';
    });
    if (state === 'in control') return true;
    // Tested after the look at the page, so even a timeout of 0 looks once. Only the state without
    // a worker returns false; a worker that exists but is too slow throws, so it does not lead to
    // a relaunch.
    if (Date.now() > deadline) {
      if (state === 'no worker') return false;
      throw new Error(`the service worker did not take control within ${timeout} ms (${state})`);
    }
    await d.evaluate(() => new Promise((done) => setTimeout(done, 250)));
  }
}

test('offline after one online use: the app starts, composes and finishes without the server', async ({
  drive: first,
  host,
}) => {
  test.setTimeout(300_000);
  // A server of its own, because this journey stops it half way and replaces it on a relaunch.
  let own = await startServer();
  let d = first;
  let relaunched: Drive | undefined;
  try {
    await startApp(d, own.url, { consent: false, photos: true });
    const workers = await d.evaluate(() => 'serviceWorker' in navigator);
    // Skipping ends the test by throwing, so the `finally` block still runs and disposes of the
    // server.
    test.skip(!workers, `${d.engine} runs no service workers here`);
    // The worker registers once the home has settled; its first install (the precache) takes
    // tens of seconds in WebKit on a busy machine. Under heavy load WebKitGTK's service-worker
    // process sometimes never starts: the registration then stays without a worker and every
    // register() call for that origin hangs, reloads and new browser processes included. The app
    // cannot act on that; the journey starts over in a new browser on a new origin (a server on
    // another port), at most twice.
    for (let attempt = 0; !(await workerTakesControl(d, 60_000)); attempt++) {
      // Attempts 0 and 1 each lead to a relaunch and attempt 2 fails here: three browsers at most,
      // waiting up to 3 × 60 s, which fits in the 300 s of this test.
      expect(attempt, 'the worker in control after two relaunches').toBeLessThan(2);
      test
        .info()
        .annotations.push({ type: 'engine', description: 'worker start stuck; relaunched' });
      await d.close(); // the driver holds one session at a time
      await own.dispose();
      own = await startServer();
      relaunched = d = await host.open();
      // The new browser on a new origin starts with empty storage, so the earlier answers have to
      // be stored again.
      await startApp(d, own.url, { consent: false, photos: true });
    }
    // Has to hold before the server stops, as nothing can be fetched from it afterwards.
    await until(d, 'both catalogues kept', async () => {
      const cache = await caches.open('tovik-catalogue-v1');
      return (await cache.keys()).length >= 2;
    });
    await openMaker(d);
    // Opens the picker without choosing a cell, just to have the part pictures requested while the
    // server still runs. The cache is awaited separately, since a picture can be on the screen
    // before its copy is stored.
    await tapOn(d, { css: '.tv-makebar-button', hasText: '身体' });
    await until(d, 'a body picture shown', () => {
      const img = document.querySelector<HTMLImageElement>(
        '[data-testid="part-picker"] [data-cell="1"] img',
      );
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await until(
      d,
      'part pictures kept',
      async () => (await (await caches.open('tovik-parts-v1')).keys()).length > 0,
    );

    // From here on a request to this server fails, so whatever the page loads from its origin has
    // to come from what the browser kept.
    await own.stop();
    await d.goto(own.url);
    await homeShown(d);
    await shot(d, 'offline-home');
    await openMaker(d);
    // The same cell whose picture was awaited online; another one might not have been loaded
    // before the server stopped.
    await pickCell(d, '身体', 1);
    await apply(d);
    await shot(d, 'offline-maker');
    await tapOn(d, { css: '.tv-mw-button', hasText: '完成' });
    const png = await resultPicture(d);
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 3 * PHONE.width });
    await shot(d, 'offline-result');
  } finally {
    // Set only when this test opened a browser itself, and then it is the latest one, as the loop
    // closed those before it. `own` is likewise the current server; earlier ones were disposed of
    // in the loop.
    await relaunched?.close();
    await own.dispose();
  }
});
