import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { pictureDistance } from './finish.support';
import { expect, shot, test } from './harness';
import {
  cancelPick,
  collectDownloads,
  colourDistance,
  finishCrop,
  gridFixture,
  openTools,
  PIECE_COLOURS,
  pickWith,
  pixels,
  portrait,
  settled,
  successBytes,
  type Pixels,
  type Rgb,
} from './tool.support';

test.use({ viewport: { width: 360, height: 780 } });

const tiles = (page: Page) => page.locator('[data-testid^="grid9-tile-"]');

/** The tool page's nine-grid tile, the picture picked and the crop left whole. */
async function openWithPicture(page: Page, png: Buffer): Promise<void> {
  await pickWith(page, () => page.getByTestId('tool-grid9').locator('button').tap(), png);
  await finishCrop(page);
  await expect(tiles(page)).toHaveCount(9);
  await settled(page, 'grid9page');
}

/** A saved piece of the 360 wide screen: the top-left 116.67 units of one 120 piece, unscaled. */
function expectPiece(piece: Pixels, colour: Rgb): void {
  expect([piece.width, piece.height]).toEqual([350, 350]);
  // the white mark of the piece's own top-left corner (12 px of 360 = 36 px at ratio 3)
  expect(colourDistance(piece.at(15, 15), [255, 255, 255])).toBeLessThan(12);
  expect(colourDistance(piece.at(175, 175), colour)).toBeLessThan(12);
  // the piece's black band lies in its last 9 of 360 pixels, cut off by the cell; a piece scaled
  // to the cell would show it from 341 on
  for (const [x, y] of [
    [345, 175],
    [175, 345],
    [345, 345],
  ] as const) {
    expect(colourDistance(piece.at(x, y), colour)).toBeLessThan(12);
  }
}

/** The colour a tile's on-screen canvas shows in its middle. */
async function tileColour(page: Page, index: number): Promise<Rgb> {
  return page
    .locator(`[data-corner]`)
    .nth(index)
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data;
      return [d[0]!, d[1]!, d[2]!] as Rgb;
    });
}

test.describe('nine-grid cutter on a 360 wide screen', () => {
  test('b = 120: the square picture decodes to 360 × 360 and shows as nine pieces', async ({
    page,
    server,
  }) => {
    await openTools(page, server);
    await openWithPicture(page, await gridFixture(720));
    await expect(page.getByTestId('grid9page')).toHaveAttribute('data-piece-side', '120');
    await expect(page.getByTestId('grid9-grid')).toHaveAttribute('data-picture-size', '360x360');
    const corners = await page
      .locator('[data-corner]')
      .evaluateAll((cells) => cells.map((c) => (c as HTMLElement).dataset.corner));
    expect(corners).toEqual([
      '0,0',
      '120,0',
      '240,0',
      '0,120',
      '120,120',
      '240,120',
      '0,240',
      '120,240',
      '240,240',
    ]);
    // cells of 116.67 with 5 between them; the pieces are painted at 120, past the cells
    const boxes = await page.locator('[data-corner]').evaluateAll((cells) =>
      cells.map((c) => {
        const r = c.getBoundingClientRect();
        const piece = c.querySelector('canvas')!.getBoundingClientRect();
        return { x: r.x, y: r.y, side: r.width, piece: piece.width };
      }),
    );
    for (const [i, box] of boxes.entries()) {
      expect(box.side).toBeCloseTo(350 / 3, 1);
      expect(box.piece).toBe(120);
      expect(box.x).toBeCloseTo((i % 3) * (350 / 3 + 5), 1);
    }
    for (const [i, colour] of PIECE_COLOURS.entries()) {
      expect(colourDistance(await tileColour(page, i), colour)).toBeLessThan(12);
    }
    await shot(page, 'grid9-pieces');
  });

  test('a photo: the top-left piece is the top-left third of the picture', async ({
    page,
    server,
  }) => {
    const photo = await portrait();
    await openTools(page, server);
    await openWithPicture(page, photo);
    await page.getByTestId('grid9-tile-0').tap();
    const piece = await successBytes(page);
    // the piece shows 350 of the 360 pixels of the top-left 120 × 120 (at ratio 3)
    const third = await sharp(photo)
      .resize(1080, 1080)
      .extract({ left: 0, top: 0, width: 350, height: 350 })
      .png()
      .toBuffer();
    expect(await pictureDistance(piece, third)).toBeLessThan(6);
    await page.getByTestId('success-back').tap();
    await expect(page.getByTestId('successpage')).toHaveCount(0);
    await shot(page, 'grid9-photo');
  });

  test('the centre tile opens the piece at (b, b) in the result screen, recording nothing', async ({
    page,
    server,
  }) => {
    await openTools(page, server);
    await openWithPicture(page, await gridFixture(720));
    await page.getByTestId('grid9-tile-4').tap();
    await expect(page.getByTestId('successpage')).toBeVisible();
    expectPiece(await pixels(await successBytes(page)), PIECE_COLOURS[4]!);
    await shot(page, 'grid9-centre-piece');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.history'))).toBeNull();
    await page.getByTestId('success-back').tap();
    await expect(page.getByTestId('successpage')).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(9);
  });

  test('"全部保存" downloads the nine 350 × 350 pieces in reading order', async ({
    page,
    server,
  }) => {
    await openTools(page, server);
    await openWithPicture(page, await gridFixture(720));
    const downloads = collectDownloads(page);
    await page.getByTestId('grid9-saveall').tap();
    await expect.poll(() => downloads.length, { timeout: 20_000 }).toBe(9);
    const names = downloads.map((d) => d.name);
    const times = names.map((n) => Number(/^(\d{13})\.png$/.exec(n)?.[1]));
    expect(times.every((t, i) => Number.isFinite(t) && (i === 0 || t >= times[i - 1]!))).toBe(true);
    for (const [i, download] of downloads.entries()) {
      expectPiece(await pixels(await download.bytes), PIECE_COLOURS[i]!);
    }
  });

  test('a second picture replaces all nine; a cancelled pick or crop keeps the pieces', async ({
    page,
    server,
  }) => {
    await openTools(page, server);
    await openWithPicture(page, await gridFixture(720));
    const first = await Promise.all(PIECE_COLOURS.map((_, i) => tileColour(page, i)));

    await cancelPick(page, () => page.getByTestId('grid9-pick').tap());
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(await Promise.all(PIECE_COLOURS.map((_, i) => tileColour(page, i)))).toEqual(first);

    // left the crop screen with "返回"
    await pickWith(page, () => page.getByTestId('grid9-pick').tap(), await gridFixture(600));
    const crop = page.locator('[data-screen="ImageCurring"]');
    await expect(crop.locator('.cropper-crop-box')).toBeVisible();
    await crop.getByText('返回').tap();
    await expect(crop).toHaveCount(0);
    await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
    expect(await Promise.all(PIECE_COLOURS.map((_, i) => tileColour(page, i)))).toEqual(first);

    const reversed = [...PIECE_COLOURS].reverse();
    await pickWith(
      page,
      () => page.getByTestId('grid9-pick').tap(),
      await gridFixture(480, reversed),
    );
    await finishCrop(page);
    await expect
      .poll(async () => colourDistance(await tileColour(page, 0), reversed[0]!))
      .toBeLessThan(12);
    for (const [i, colour] of reversed.entries()) {
      expect(colourDistance(await tileColour(page, i), colour)).toBeLessThan(12);
    }
    await expect(page.getByTestId('grid9-grid')).toHaveAttribute('data-picture-size', '360x360');
  });

  test('with the first pick cancelled the grid stays empty and "全部保存" does nothing', async ({
    page,
    server,
  }) => {
    await openTools(page, server);
    await cancelPick(page, () => page.getByTestId('tool-grid9').locator('button').tap());
    await expect(page.getByTestId('grid9-grid')).toBeAttached();
    const downloads = collectDownloads(page);
    await page.getByTestId('grid9-saveall').tap();
    await page.waitForTimeout(500);
    expect(downloads).toHaveLength(0);
    await expect(tiles(page)).toHaveCount(0);
  });
});
