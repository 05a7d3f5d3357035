import type { Page, Request } from '@playwright/test';
import sharp from 'sharp';
import { folderFiles, storedHistory } from './finish.support';
import { expect, overlayLog, shot, test, type ServerHandle } from './harness';
import {
  collectDownloads,
  colourDistance,
  meanColour,
  openTools,
  pickWith,
  portrait,
  settled,
  type Rgb,
} from './tool.support';
import { fixturePath } from '../../fixtures';

test.use({ viewport: { width: 360, height: 780 } });

const area = (page: Page) => page.getByTestId('koutu-area');

/** The colour of the ring that marks thumbnail `i` as chosen; "none" when it has none. */
const ringOf = (page: Page, i: number) =>
  page.getByTestId(`koutu-bg-${i}`).evaluate((el) => {
    const ring = getComputedStyle(el, '::after');
    return ring.content === 'none' ? 'none' : ring.borderTopColor;
  });

/** The tool page's background tile with `photo` picked as the portrait. */
async function openWithPortrait(page: Page, server: ServerHandle, photo: Buffer): Promise<void> {
  await openTools(page, server);
  await pickWith(page, () => page.getByTestId('tool-koutu').locator('button').tap(), photo);
  await expect(area(page)).toHaveAttribute('data-area', 'portrait');
  await settled(page, 'koutupage');
}

/** "换背景" and the composite on show, every picture loaded. */
async function replaceBackground(page: Page): Promise<void> {
  await page.getByTestId('koutu-bgchange').tap();
  // The real cut-out model answers; on a busy machine that can take many seconds.
  await expect(area(page)).toHaveAttribute('data-area', 'composite', { timeout: 50_000 });
  await expect(area(page)).toHaveAttribute('data-ready', '');
}

/** "保存" and the gallery picture it gives. */
async function saveComposite(page: Page): Promise<Buffer> {
  const downloads = collectDownloads(page);
  await page.getByTestId('koutu-save').tap();
  await expect.poll(() => downloads.length).toBe(1);
  return downloads[0]!.bytes;
}

/** A fixed background as the image host serves it, scaled to cover `width` × `height`. */
async function coverOf(page: Page, url: string, width: number, height: number): Promise<Buffer> {
  const bytes = await (await page.request.get(url)).body();
  return sharp(bytes).resize(width, height, { fit: 'cover' }).png().toBuffer();
}

/** Mean colours of the four corner squares of `side` pixels. */
async function corners(png: Buffer, side: number): Promise<Rgb[]> {
  const { width, height } = await sharp(png).metadata();
  const at = [
    [0, 0],
    [width! - side, 0],
    [0, height! - side],
    [width! - side, height! - side],
  ] as const;
  return Promise.all(at.map(([x, y]) => meanColour(png, x, y, side, side)));
}

function expectSameColours(got: Rgb[], want: Rgb[], tolerance = 16): void {
  expect(got.length).toBe(want.length);
  got.forEach((colour, i) => expect(colourDistance(colour, want[i]!)).toBeLessThan(tolerance));
}

test.describe('portrait background replacement against the real server', () => {
  // Each test waits for the real cut-out model, slow on a busy machine.
  test.describe.configure({ timeout: 120_000 });

  test('"换背景" lays the cut-out over the background tapped before it, shown as chosen', async ({
    page,
    server,
  }) => {
    const posts: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r);
    });
    const photo = await portrait();
    await openWithPortrait(page, server, photo);
    await expect(page.getByTestId('koutu-bgchange')).toContainText('换背景');
    await expect(page.getByTestId('koutu-save')).toHaveCount(0);
    await expect.poll(() => area(page).boundingBox()).toMatchObject({ width: 360, height: 360 });
    await shot(page, 'koutu-portrait');

    // chosen before the cut-out: kept when it arrives, its thumbnail marked as chosen
    await page.getByTestId('koutu-bg-2').tap();
    await expect(area(page)).toHaveAttribute('data-background', `${server.url}images/bg3.jpg`);
    await expect.poll(() => ringOf(page, 2)).toBe('rgb(255, 152, 0)');
    expect(await ringOf(page, 0)).toBe('none');
    await replaceBackground(page);
    await expect(area(page)).toHaveAttribute('data-background', `${server.url}images/bg3.jpg`);
    expect(await ringOf(page, 2)).toBe('rgb(255, 152, 0)');
    await expect(area(page)).toHaveAttribute('data-cutout-url', /^https?:\/\/.+\/files\/.+\.png$/);
    await expect(page.getByTestId('koutu-bgchange')).toHaveCount(0);
    await expect(page.getByTestId('koutu-save')).toContainText('保存');
    await expect(page.getByTestId('koutu-share')).toContainText('分享');
    await expect(page.getByTestId('koutu-loading')).toHaveCount(0);
    await shot(page, 'koutu-composite');

    // the requests: one upload, then one cut-out at brightness "110.0"
    expect(posts.filter((r) => r.url().endsWith('/uploadfile'))).toHaveLength(1);
    const tovik = posts.filter((r) => r.url().endsWith('/imglist/tovik'));
    expect(tovik).toHaveLength(1);
    const fields = [
      ...tovik[0]!
        .postDataBuffer()!
        .toString()
        .matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)/g),
    ].map((m) => `${m[1]}=${m[2]}`);
    expect(fields.slice(0, 3)).toEqual([
      'httpcategory=koutu',
      expect.stringMatching(/^imgname=.+/),
      'brightness=110.0',
    ]);

    // the saved composite at the 512 × 512 portrait's own size: bg3 in the top corners (the suit
    // reaches the bottom ones), the portrait's orange suit where it was
    const png = await saveComposite(page);
    expect(await sharp(png).metadata()).toMatchObject({ width: 512, height: 512 });
    const bg3 = await coverOf(page, `${server.url}images/bg3.jpg`, 512, 512);
    expectSameColours((await corners(png, 30)).slice(0, 2), (await corners(bg3, 30)).slice(0, 2));
    const suit = (p: Buffer) => meanColour(p, 95, 284, 66, 66);
    expect(colourDistance(await suit(png), await suit(photo))).toBeLessThan(16);

    // another thumbnail: the composite follows at once, the mark moves
    await page.getByTestId('koutu-bg-0').tap();
    await expect(area(page)).toHaveAttribute('data-background', `${server.url}images/bg1.jpg`);
    await expect.poll(() => ringOf(page, 0)).toBe('rgb(255, 152, 0)');
    expect(await ringOf(page, 2)).toBe('none');
    await shot(page, 'koutu-chosen-background');
  });

  test('a gallery background, then save and share: two kept copies, two history entries', async ({
    page,
    server,
  }) => {
    await openWithPortrait(page, server, await portrait());
    await replaceBackground(page);
    const red = await sharp({
      create: { width: 300, height: 200, channels: 3, background: '#d02020' },
    })
      .png()
      .toBuffer();
    await pickWith(page, () => page.getByTestId('koutu-pickbg').tap(), red);
    await expect(area(page)).toHaveAttribute('data-background', 'picked');
    await expect(area(page)).toHaveAttribute('data-ready', '');
    const saved = await saveComposite(page);
    expectSameColours((await corners(saved, 40)).slice(0, 2), [
      [208, 32, 32],
      [208, 32, 32],
    ]);
    await shot(page, 'koutu-gallery-background');

    // this browser cannot share files: the share goes out as a download of a new temporary file
    const downloads = collectDownloads(page);
    await page.getByTestId('koutu-share').tap();
    await expect.poll(() => downloads.length).toBe(1);
    // a tap straight after the first would be the second half of a double tap
    await expect(page.getByTestId('koutu-share')).not.toHaveAttribute('aria-busy', /.*/);
    await page.getByTestId('koutu-share').tap();
    await expect.poll(() => downloads.length).toBe(2);
    expect(Buffer.compare(await downloads[0]!.bytes, saved)).toBe(0);

    await expect.poll(async () => (await storedHistory(page)).length).toBe(3);
    expect(await folderFiles(page, 'EXTERNAL')).toHaveLength(3);
    expect(await folderFiles(page, 'CACHE')).toHaveLength(2);
  });

  test('a 1000 × 1500 portrait: 360 × 540, the loading picture until the cut-out, saved as 1000 × 1500', async ({
    page,
    server,
  }) => {
    const photo = await portrait(1000, 1500);
    await openWithPortrait(page, server, photo);
    await expect.poll(() => area(page).boundingBox()).toMatchObject({ width: 360, height: 540 });
    // the cut-out picture is held back: the loading picture shows in its place meanwhile
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/files/*.png', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByTestId('koutu-bgchange').tap();
    await expect(area(page)).toHaveAttribute('data-area', 'composite', { timeout: 50_000 });
    const placeholder = page.getByTestId('koutu-loading');
    await expect(placeholder).toHaveAttribute('src', 'images/loading.gif');
    await expect(placeholder).toHaveJSProperty('naturalWidth', 180);
    await shot(page, 'koutu-cutout-loading');
    // "保存" now waits for the cut-out, so the saved picture holds it
    const downloads = collectDownloads(page);
    await page.getByTestId('koutu-save').tap();
    await page.waitForTimeout(300);
    expect(downloads).toHaveLength(0);
    release();
    await expect(placeholder).toHaveCount(0);
    await expect.poll(() => downloads.length).toBe(1);
    await expect.poll(() => area(page).boundingBox()).toMatchObject({ width: 360, height: 540 });
    const png = await downloads[0]!.bytes;
    expect(await sharp(png).metadata()).toMatchObject({ width: 1000, height: 1500 });
    const bg1 = await coverOf(page, `${server.url}images/bg1.jpg`, 1000, 1500);
    expectSameColours(await corners(png, 60), await corners(bg1, 60));
    // the person at the portrait's own pixels: the suit and the face as in the photo
    for (const [left, top] of [
      [186, 805],
      [400, 330],
    ] as const) {
      const want = await meanColour(photo, left, top, 120, 120);
      expect(colourDistance(await meanColour(png, left, top, 120, 120), want)).toBeLessThan(12);
    }
  });

  test('a composite taller than the screen scrolls and is captured whole', async ({
    page,
    server,
  }) => {
    await openWithPortrait(page, server, await portrait(1000, 2400));
    await replaceBackground(page);
    await expect.poll(() => area(page).boundingBox()).toMatchObject({ width: 360, height: 864 });
    const body = page.getByTestId('koutu-body');
    const { scrollHeight, clientHeight } = await body.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }));
    expect(clientHeight).toBeLessThan(864);
    expect(scrollHeight).toBeGreaterThanOrEqual(864);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'koutu-tall-scrolled');
    const png = await saveComposite(page);
    expect(await sharp(png).metadata()).toMatchObject({ width: 1000, height: 2400 });
    // the bottom, off the screen before the scroll, is bg1's bottom, not an empty canvas
    const bg1 = await coverOf(page, `${server.url}images/bg1.jpg`, 1000, 2400);
    expectSameColours(await corners(png, 60), await corners(bg1, 60));
  });

  test('a photo without a person: "没有识别到人像", and "换背景" stays', async ({
    page,
    server,
  }) => {
    const coffee = await sharp(fixturePath('coffee.png')).png().toBuffer();
    await openWithPortrait(page, server, coffee);
    await page.getByTestId('koutu-bgchange').tap();
    await expect(page.locator('[data-overlay]')).toContainText('没有识别到人像', {
      timeout: 30_000,
    });
    await expect(area(page)).toHaveAttribute('data-area', 'portrait');
    await expect(page.getByTestId('koutu-bgchange')).toBeVisible();
    const log = await overlayLog(page);
    expect(log.filter((e) => e.kind === 'toast').map((e) => e.text)).toEqual(['没有识别到人像']);
    await shot(page, 'koutu-no-person');
  });

  test('a failed upload: its toast, no cut-out request, and "换背景" stays', async ({
    page,
    server,
  }) => {
    let cutouts = 0;
    await page.route('**/uploadfile', (route) => route.fulfill({ status: 500, body: 'down' }));
    page.on('request', (r) => {
      if (r.url().endsWith('/imglist/tovik')) cutouts += 1;
    });
    await openWithPortrait(page, server, await portrait());
    await page.getByTestId('koutu-bgchange').tap();
    await expect(page.locator('[data-overlay]')).toContainText('上传文件出错了');
    await expect(area(page)).toHaveAttribute('data-area', 'portrait');
    await expect(page.getByTestId('koutu-bgchange')).toBeVisible();
    expect(cutouts).toBe(0);
    await page.getByTestId('koutu-back').tap();
    await expect(page.getByTestId('koutupage')).toHaveCount(0);
    await expect(page.getByTestId('toolpage')).toBeVisible();
  });
});
