import type { Page, Request } from '@playwright/test';
import sharp from 'sharp';
import { expect, shot, test, type ServerHandle } from './harness';
import { cameraPhoto, throttle } from './phone.support';
import { collectDownloads, openTools, settled } from './tool.support';

test.use({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
// The real cut-out model beside an upload on the throttled link.
test.describe.configure({ timeout: 180_000 });

const area = (page: Page) => page.getByTestId('koutu-area');
const loading = (page: Page) => page.locator('[data-overlay="loading"]');

/**
 * The picture files the page uploads, by their sizes (read from the form as it is sent: the
 * browser's request events carry no multipart body), and the uploads that failed or were ended.
 */
async function recordUploads(
  page: Page,
): Promise<{ bytes: () => Promise<number[]>; failed: Request[] }> {
  await page.addInitScript(() => {
    const sent: number[] = [];
    (window as unknown as { __uploads: number[] }).__uploads = sent;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      const file = body instanceof FormData ? body.get('image') : null;
      if (file instanceof Blob) sent.push(file.size);
      return send.call(this, body);
    };
  });
  const failed: Request[] = [];
  page.on('requestfailed', (r) => {
    if (r.url().endsWith('/uploadfile')) failed.push(r);
  });
  return {
    bytes: () => page.evaluate(() => (window as unknown as { __uploads: number[] }).__uploads),
    failed,
  };
}

/** The background tool with the 12 MP photo picked, on the slow link and the slowed CPU. */
async function openWithCameraPhoto(page: Page, server: ServerHandle): Promise<void> {
  await openTools(page, server);
  await throttle(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('tool-koutu').locator('button').tap();
  const buffer = await cameraPhoto();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer });
  await expect(area(page)).toHaveAttribute('data-area', 'portrait', { timeout: 30_000 });
  await settled(page, 'koutupage');
}

/** Mean absolute difference per channel of the same square of two pictures of one size. */
async function patchDifference(a: Buffer, b: Buffer, left: number, top: number, side: number) {
  const read = (png: Buffer) =>
    sharp(png).extract({ left, top, width: side, height: side }).removeAlpha().raw().toBuffer();
  const [x, y] = await Promise.all([read(a), read(b)]);
  let sum = 0;
  for (let i = 0; i < x.length; i += 1) sum += Math.abs(x[i]! - y[i]!);
  return sum / x.length;
}

test.describe('a 12 MP photo to the cut-out on a slow link', () => {
  test('goes up as a small copy with its progress shown; the composite keeps every pixel', async ({
    page,
    server,
  }) => {
    const uploads = await recordUploads(page);
    await openWithCameraPhoto(page, server);
    await page.getByTestId('koutu-bgchange').tap();
    const detail = loading(page).locator('[data-overlay-detail]');
    await expect(detail).toHaveText(/^已上传 \d+ KB \/ \d+ KB$/, { timeout: 30_000 });
    await expect(loading(page).getByRole('button', { name: '取消' })).toBeVisible();
    await shot(page, 'upload-progress-360');
    await expect(area(page)).toHaveAttribute('data-area', 'composite', { timeout: 120_000 });
    await expect(area(page)).toHaveAttribute('data-ready', '', { timeout: 30_000 });
    await shot(page, 'upload-composite-360');

    // One upload, a small part of the photo's 3 MB.
    const sent = await uploads.bytes();
    expect(sent).toHaveLength(1);
    expect(sent[0]!).toBeGreaterThan(20 * 1024);
    expect(sent[0]!).toBeLessThan(600 * 1024);

    const downloads = collectDownloads(page);
    await page.getByTestId('koutu-save').tap();
    await expect.poll(() => downloads.length, { timeout: 60_000 }).toBe(1);
    const saved = await downloads[0]!.bytes;
    const meta = await sharp(saved).metadata();
    expect([meta.width, meta.height]).toEqual([4000, 3000]);
    // The person is the photo's own pixels, its grain included: a copy scaled up from the
    // uploaded 1024 wide one would be smooth there.
    const original = await sharp(await cameraPhoto())
      .png()
      .toBuffer();
    expect(await patchDifference(saved, original, 1900, 1300, 96)).toBeLessThan(3);
  });

  test('"取消" ends the upload and leaves the portrait as it was', async ({ page, server }) => {
    const uploads = await recordUploads(page);
    await openWithCameraPhoto(page, server);
    await page.getByTestId('koutu-bgchange').tap();
    await expect(loading(page).locator('[data-overlay-detail]')).toHaveText(/^已上传/, {
      timeout: 30_000,
    });
    await loading(page).getByRole('button', { name: '取消' }).tap();
    await expect(loading(page)).toHaveCount(0);
    await expect.poll(() => uploads.failed.length).toBe(1);
    await expect(area(page)).toHaveAttribute('data-area', 'portrait');
    await expect(page.getByTestId('koutu-bgchange')).toBeVisible();
    // No failure is told for a request the user ended.
    await expect(page.locator('[data-overlay="toast"]')).toHaveCount(0);
  });
});
