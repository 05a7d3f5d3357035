import type { Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { settle, tapText } from './editor-lab/fixture';
import { screensDir } from './harness';
import { expect, openMaker, shot, test } from './maker-lab/fixture';

test.use({ autoOpen: false });
// The maker lab's first page load compiles the maker in Vite, which takes long on a busy machine.
test.describe.configure({ timeout: 120_000 });

/** Keeps every picture blob the page decodes, so a test can read the bytes a layer was given. */
async function recordDecodes(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on the next navigation, so this must be
  // called before the maker is opened. Decodes made by a page already loaded are not recorded.
  await page.addInitScript(() => {
    const seen: Blob[] = [];
    (window as unknown as { __decoded: Blob[] }).__decoded = seen;
    // Bound to window because the browser's function fails when it is called without its own
    // receiver.
    const original = window.createImageBitmap.bind(window);
    window.createImageBitmap = ((source: ImageBitmapSource, ...rest: never[]) => {
      // Sources other than blobs are passed on unrecorded. The rest of the arguments go through as
      // given, so the page's decoding behaves as before.
      if (source instanceof Blob) seen.push(source);
      return (original as (s: ImageBitmapSource, ...r: never[]) => Promise<ImageBitmap>)(
        source,
        ...rest,
      );
    }) as typeof window.createImageBitmap;
  });
}

async function lastDecoded(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    // Pictures held as bytes are decoded from untyped blobs; fetched ones carry their type.
    const held = (window as unknown as { __decoded: Blob[] }).__decoded.filter((b) => !b.type);
    // The newest untyped blob is taken, so call this after the edited picture has been decoded and
    // before anything else is. With no such blob the lookup throws.
    const bytes = new Uint8Array(await held[held.length - 1]!.arrayBuffer());
    let text = '';
    // The bytes are spread into call arguments, whose number the engine limits, hence blocks of
    // 32768. A picture of 70000 bytes takes three rounds: 32768, 32768 and 4464.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

function bodyLayer(page: Page) {
  return page.locator('[data-layer="body"]');
}

/**
 * Reads the placement as attribute text, so two calls can be compared with toEqual for exact
 * equality, without rounding. A missing attribute reads as null.
 */
async function layerPlace(page: Page) {
  return bodyLayer(page).evaluate((el) => ({
    left: el.getAttribute('data-left'),
    top: el.getAttribute('data-top'),
    width: el.getAttribute('data-width'),
    angle: el.getAttribute('data-angle'),
  }));
}

/** Opens the maker, adds the first catalogue body and gives its picture's address. */
async function addBody(page: Page, makerLab: Parameters<typeof openMaker>[1]): Promise<string> {
  await openMaker(page, makerLab);
  await tapText(page, '身体');
  // the first category's second cell (the other categories' pages hold cells of that number too)
  const body = page.getByTestId('part-picker').locator('[data-page="0"] [data-cell="1"]');
  await expect(body.locator('img')).toBeVisible();
  const address = await body.locator('img').getAttribute('src');
  // a tap where the cell has come to rest (the panel slides up as it opens)
  await body.tap();
  await expect(bodyLayer(page)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('编辑', { exact: true })).toBeVisible();
  await settle(page);
  return new URL(address!, page.url()).href;
}

/**
 * A PNG of the canvas as drawn on the page. Tests compare two of these byte for byte, so take each
 * one only after the page has settled.
 */
function canvasShot(page: Page): Promise<Buffer> {
  return page.locator('[data-testid="makecanvas"] canvas').first().screenshot();
}

test.describe('editing a layer from the maker', () => {
  test('"编辑" → "旋转" → "完成" → "应用" puts a turned PNG into the layer', async ({
    page,
    makerLab,
  }) => {
    await recordDecodes(page);
    const address = await addBody(page, makerLab);
    const place = await layerPlace(page);
    const before = await canvasShot(page);

    await tapText(page, '编辑');
    await expect(page.locator('[data-screen="ImgEditor"]')).toBeVisible();
    await settle(page);
    await shot(page, 'editor-from-maker-hub');
    await tapText(page, '旋转');
    // "旋转" is both the hub's tool and the button inside that tool. Waiting for the screen ensures
    // that the second tap lands on the button and not on the hub again.
    await expect(page.locator('[data-screen="ImageRotate"]')).toBeVisible();
    await settle(page);
    await tapText(page, '旋转');
    await settle(page);
    await shot(page, 'editor-from-maker-rotate');
    await tapText(page, '完成');
    await expect(page.locator('[data-screen="ImageRotate"]')).toHaveCount(0);
    await settle(page);
    await tapText(page, '应用');
    await expect(page.locator('[data-screen="ImgEditor"]')).toHaveCount(0);
    await settle(page, 800);
    await shot(page, 'editor-from-maker-after');

    // The layer keeps its corner, width and angle; its picture is now the turned PNG.
    expect(await layerPlace(page)).toEqual(place);
    expect((await canvasShot(page)).equals(before)).toBe(false);
    const png = await lastDecoded(page);
    // kept for a look when the comparison below fails
    await writeFile(join(screensDir, 'editor-from-maker-layer-picture.png'), png);
    // The first four bytes of every PNG file; a JPEG would begin with ff d8.
    expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const meta = await sharp(png).metadata();
    // Compare with the catalogue picture (fetched by GET) turned a quarter clockwise, at its size.
    const original = Buffer.from(await (await page.request.get(address)).body());
    const own = await sharp(original).metadata();
    // A quarter turn swaps the sides: a 300 × 200 picture must come back as 200 × 300, neither
    // scaled nor padded.
    expect([meta.width, meta.height]).toEqual([own.height, own.width]);

    // All three pictures are squeezed to 64 × 64 grey on white, which gives buffers of equal
    // length whatever the sides were and evens out small differences in resampling.
    const expected = await sharp(original)
      .rotate(90)
      .resize(64, 64, { fit: 'fill' })
      .flatten({ background: '#fff' })
      .greyscale()
      .raw()
      .toBuffer();
    const unturned = await sharp(original)
      .resize(64, 64, { fit: 'fill' })
      .flatten({ background: '#fff' })
      .greyscale()
      .raw()
      .toBuffer();
    const actual = await sharp(png)
      .resize(64, 64, { fit: 'fill' })
      .flatten({ background: '#fff' })
      .greyscale()
      .raw()
      .toBuffer();
    // Mean absolute difference per sample, from 0 for equal pictures to 255 for black against
    // white.
    const distance = (a: Buffer, b: Buffer) =>
      a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length;
    expect(distance(actual, expected)).toBeLessThan(6);
    // Closeness alone would also pass for a picture that looks alike in both positions. If the
    // turned one is 2 away, the unturned one must be more than 6 away.
    expect(distance(actual, unturned)).toBeGreaterThan(distance(actual, expected) * 3);
  });

  test('"返回" and the system back on the hub keep the layer as it was', async ({
    page,
    makerLab,
  }) => {
    await addBody(page, makerLab);
    const place = await layerPlace(page);
    const before = await canvasShot(page);

    await tapText(page, '编辑');
    await expect(page.locator('[data-screen="ImgEditor"]')).toBeVisible();
    await settle(page);
    // A turn that is made and then left by "返回" on the hub is dropped.
    await tapText(page, '旋转');
    await expect(page.locator('[data-screen="ImageRotate"]')).toBeVisible();
    await settle(page);
    await tapText(page, '旋转');
    await tapText(page, '完成');
    await expect(page.locator('[data-screen="ImageRotate"]')).toHaveCount(0);
    await settle(page);
    await tapText(page, '返回');
    await expect(page.locator('[data-screen="ImgEditor"]')).toHaveCount(0);
    await settle(page);
    expect(await layerPlace(page)).toEqual(place);
    // The turn had been accepted with "完成", so this shows that the hub holds tool results to
    // itself until "应用".
    expect((await canvasShot(page)).equals(before)).toBe(true);

    await tapText(page, '编辑');
    await expect(page.locator('[data-screen="ImgEditor"]')).toBeVisible();
    await settle(page);
    // The second way out, with no tool used: the system back must leave the layer exactly as "返回"
    // does.
    await page.goBack();
    await expect(page.locator('[data-screen="ImgEditor"]')).toHaveCount(0);
    await settle(page);
    expect(await layerPlace(page)).toEqual(place);
    expect((await canvasShot(page)).equals(before)).toBe(true);
  });
});
