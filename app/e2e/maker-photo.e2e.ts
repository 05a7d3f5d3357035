// A 12-megapixel gallery photo in the maker, on phones of two widths: it is painted from a bitmap
// no wider than its layer needs at the export's ratio (the full decode is let go), a wider layer
// gets a wider bitmap from the kept bytes, and the finished picture shows the photo.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, pinchRotate, shot, test } from './maker-lab/fixture';
import { cell, openWithConsent } from './panels.support';

test.use({ autoOpen: false });

const PHOTO = { width: 4032, height: 3024 };

/** A JPEG photo, red on its left half and blue on its right. */
async function photo(): Promise<Buffer> {
  const half = await sharp({
    create: { width: PHOTO.width / 2, height: PHOTO.height, channels: 3, background: '#1040e0' },
  })
    .png()
    .toBuffer();
  return sharp({
    create: { ...PHOTO, channels: 3, background: '#e02010' },
  })
    .composite([{ input: half, left: PHOTO.width / 2, top: 0 }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

interface BitmapRecord {
  width: number;
  height: number;
  closed: boolean;
}

/** Every ImageBitmap the page makes, with its size and whether it was closed. */
async function watchBitmaps(page: Page) {
  await page.addInitScript(() => {
    const made: { width: number; height: number; closed: boolean }[] = [];
    (window as unknown as { __bitmaps: typeof made }).__bitmaps = made;
    const original = window.createImageBitmap.bind(window) as (
      ...args: unknown[]
    ) => Promise<ImageBitmap>;
    (window as unknown as { createImageBitmap: unknown }).createImageBitmap = async (
      ...args: unknown[]
    ) => {
      const bitmap = await original(...args);
      const record = { width: bitmap.width, height: bitmap.height, closed: false };
      made.push(record);
      const close = bitmap.close.bind(bitmap);
      bitmap.close = () => {
        record.closed = true;
        close();
      };
      return bitmap;
    };
  });
}

const bitmaps = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bitmaps: BitmapRecord[] }).__bitmaps);

async function bodyWidth(page: Page): Promise<number> {
  const w = await page
    .locator('[data-testid="makecanvas"] [data-layer="body"]')
    .getAttribute('data-width');
  return Number(w);
}

for (const width of [360, 392]) {
  test.describe(`a 12-megapixel photo, ${width} wide`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('is painted from a bitmap the layer needs, and exported whole', async ({
      page,
      makerLab,
    }) => {
      await watchBitmaps(page);
      await openWithConsent(page, makerLab);
      await page.locator('.tv-makebar-button', { hasText: '身体' }).tap();
      const chooser = page.waitForEvent('filechooser');
      await cell(page, 0, 0).tap();
      const buffer = await photo();
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
      await expect.poll(() => bodyWidth(page)).toBe(width);

      // the full decode was made once to learn the size, then let go
      const need = width * 3;
      await expect
        .poll(async () => (await bitmaps(page)).filter((b) => b.width === PHOTO.width))
        .toEqual([{ ...PHOTO, closed: true }]);
      const kept = (await bitmaps(page)).filter((b) => !b.closed);
      expect(kept).toContainEqual({ width: need, height: need * 0.75, closed: false });
      expect(Math.max(...kept.map((b) => b.width))).toBeLessThanOrEqual(need);
      await shot(page, `maker-photo-${width}`);

      // made 1.5× wider, the layer gets a bitmap 1.5× wider, decoded again from the kept bytes
      const box = (await page.getByTestId('makecanvas').boundingBox())!;
      await pinchRotate(page, { x: box.x + width / 2, y: box.y + 120 }, { scale: 1.5, radius: 40 });
      await expect.poll(() => bodyWidth(page)).toBeGreaterThan(width * 1.45);
      const wider = Math.ceil((await bodyWidth(page)) * 3);
      await expect
        .poll(async () => (await bitmaps(page)).some((b) => b.width === wider && !b.closed))
        .toBe(true);
      expect((await bitmaps(page)).filter((b) => b.width === PHOTO.width)).toHaveLength(1);

      const png = Buffer.from(await page.evaluate(() => window.__makerCapture!(3)), 'base64');
      const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([width * 3, width * 3]);
      const at = (x: number, y: number) => {
        const i = (y * info.width + x) * info.channels;
        return [data[i]!, data[i + 1]!, data[i + 2]!];
      };
      // the pinch kept the midpoint (a third of the way down, the middle): red left, blue right
      const row = Math.round(info.height * 0.2);
      const [r1, , b1] = at(Math.round(info.width * 0.1), row);
      const [r2, , b2] = at(Math.round(info.width * 0.9), row);
      expect(r1).toBeGreaterThan(180);
      expect(b1).toBeLessThan(80);
      expect(b2).toBeGreaterThan(180);
      expect(r2).toBeLessThan(80);
    });
  });
}
