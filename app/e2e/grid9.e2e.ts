/*
 * Drives the nine-grid cutter in a real browser at phone size and checks both what the tiles show
 * and what the saved PNGs contain. A test opens the tools page, picks a picture and leaves the
 * crop whole; from there it samples tile canvases, opens one tile in the result screen or saves
 * all nine. Fixtures with one known colour per piece reveal a swapped or shifted piece, while
 * photos are compared with thirds cut independently by sharp. Tile index, colour index and reading
 * order are the same numbering throughout, so index i means column i % 3 and row floor(i / 3).
 */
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

// The width fixes the numbers expected below: 360 / 3 gives pieces of 120, and three cells with
// two gaps of 5 leave 350 / 3 for each cell.
test.use({ viewport: { width: 360, height: 780 } });

/**
 * Matches by test id prefix, so the grid and its buttons are not counted. The locator is evaluated
 * again at each use, so it also serves to check that no tiles exist.
 */
const tiles = (page: Page) => page.locator('[data-testid^="grid9-tile-"]');

/** The tool page's nine-grid tile, the picture picked and the crop left whole. */
async function openWithPicture(page: Page, png: Buffer): Promise<void> {
  await pickWith(page, () => page.getByTestId('tool-grid9').locator('button').tap(), png);
  await finishCrop(page);
  // The tiles have to exist before the page is given time to settle; later steps read canvases and
  // tap tiles straight away.
  await expect(tiles(page)).toHaveCount(9);
  await settled(page, 'grid9page');
}

/**
 * A saved piece of the grid fixture: one whole third of the picture at its own resolution, from
 * the white mark of its top-left corner to the black band along its right and bottom edges.
 */
function expectPiece(piece: Pixels, colour: Rgb, side: number): void {
  expect([piece.width, piece.height]).toEqual([side, side]);
  // The fixture is laid out in 120ths of a piece, so one check serves any size. For side 240 the
  // unit is 2: the white mark is sampled at (4, 4) and the black band covers the last 6 pixels,
  // 234 to 239.
  const unit = side / 120;
  expect(colourDistance(piece.at(2 * unit, 2 * unit), [255, 255, 255])).toBeLessThan(12);
  expect(colourDistance(piece.at(side / 2, side / 2), colour)).toBeLessThan(12);
  // the band (the last 1/120 of the picture's side, 3/120 of a piece) is in the piece
  for (const [x, y] of [
    [side - unit, side / 2],
    [side / 2, side - unit],
    [side - unit, side - unit],
  ] as const) {
    expect(colourDistance(piece.at(x, y), [0, 0, 0])).toBeLessThan(12);
  }
  // Just inside the band: for side 240 this is x = 232, which must still be the piece's colour.
  // Together with the black sample at 238 it pins the band's edge, so a piece cut a few pixels off
  // fails.
  expect(colourDistance(piece.at(side - 4 * unit, side / 2), colour)).toBeLessThan(12);
}

/** The colour a tile's on-screen canvas shows in its middle. */
async function tileColour(page: Page, index: number): Promise<Rgb> {
  // Cells are taken in document order, which the first test shows to be reading order.
  return page
    .locator(`[data-corner]`)
    .nth(index)
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => {
      // Coordinates are in the canvas's own bitmap, not CSS pixels, so the middle is right however
      // large the canvas is drawn. Alpha is dropped to compare as plain RGB.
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
    // The column alone sets x: tiles 1, 4 and 7 all start at 116.67 + 5 = 121.67. The cell width
    // is fractional and compared with a tolerance, while the canvas must be exactly 120.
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
    // the top-left third of the 512 × 512 photo at its own resolution: 171 × 171 pixels
    expect(await sharp(piece).metadata()).toMatchObject({ width: 171, height: 171 });
    // 512 / 3 is 170.67, so the expected cut uses the rounded 171. The first piece starts at (0,
    // 0), so rounding affects only its right and bottom edges.
    const third = await sharp(photo)
      .extract({ left: 0, top: 0, width: 171, height: 171 })
      .png()
      .toBuffer();
    expect(await pictureDistance(piece, third)).toBeLessThan(2);
    await page.getByTestId('success-back').tap();
    // The result screen must be gone first, or the screenshot would show it instead of the grid.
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
    // Tile 4 is column 1, row 1, so its piece starts at (240, 240) in the 720 picture and keeps
    // the full 240 pixels, not the 120 shown on screen.
    expectPiece(await pixels(await successBytes(page)), PIECE_COLOURS[4]!, 240);
    await shot(page, 'grid9-centre-piece');
    // Read while the result is still open; null means the history key holds no entry at all, not
    // even an empty list.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.history'))).toBeNull();
    await page.getByTestId('success-back').tap();
    await expect(page.getByTestId('successpage')).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(9);
  });

  test('"全部保存" downloads the nine whole 240 × 240 thirds of a 720 picture in reading order', async ({
    page,
    server,
  }) => {
    await openTools(page, server);
    await openWithPicture(page, await gridFixture(720));
    // Listening starts before the tap, so an early download is not missed.
    const downloads = collectDownloads(page);
    await page.getByTestId('grid9-saveall').tap();
    await expect.poll(() => downloads.length, { timeout: 20_000 }).toBe(9);
    const names = downloads.map((d) => d.name);
    // A name of any other form gives NaN and fails the finite check below. Equal numbers pass,
    // since two pieces may be named in the same instant.
    const times = names.map((n) => Number(/^(\d{13})\.png$/.exec(n)?.[1]));
    expect(times.every((t, i) => Number.isFinite(t) && (i === 0 || t >= times[i - 1]!))).toBe(true);
    for (const [i, download] of downloads.entries()) {
      expectPiece(await pixels(await download.bytes), PIECE_COLOURS[i]!, 240);
    }
  });

  test('a 1200-pixel crop: nine 400 × 400 pieces that reassemble it pixel for pixel', async ({
    page,
    server,
  }) => {
    // 1200 divides evenly by three, so each piece has exact pixel edges and can be compared
    // without tolerance.
    const photo = await sharp(await portrait())
      .resize(1200, 1200)
      .png()
      .toBuffer();
    await openTools(page, server);
    await openWithPicture(page, photo);
    // the grid on the screen is as before
    await expect(page.getByTestId('grid9-grid')).toHaveAttribute('data-picture-size', '360x360');
    const downloads = collectDownloads(page);
    await page.getByTestId('grid9-saveall').tap();
    await expect.poll(() => downloads.length, { timeout: 30_000 }).toBe(9);
    const pieces = await Promise.all(downloads.map((d) => d.bytes));
    for (const piece of pieces) {
      expect(await sharp(piece).metadata()).toMatchObject({ width: 400, height: 400 });
    }
    // Each piece is exactly one third of the picture, and together they are all nine (the reading
    // order of the saves is the 720 case's; under load the browser may start downloads out of it).
    const thirds = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        sharp(photo)
          .extract({ left: (i % 3) * 400, top: Math.floor(i / 3) * 400, width: 400, height: 400 })
          .removeAlpha()
          .raw()
          .toBuffer(),
      ),
    );
    // Comparing decoded pixels without alpha keeps differences in PNG encoding out of the result.
    const raw = await Promise.all(pieces.map((p) => sharp(p).removeAlpha().raw().toBuffer()));
    // Gives the grid position of each download, or -1 when it equals no third. The sorted list
    // must then be 0 to 8, so a wrong, missing or repeated piece fails.
    const places = raw.map((piece) => thirds.findIndex((third) => third.equals(piece)));
    expect([...places].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);

    // a tap on a tile opens the same piece
    await page.getByTestId('grid9-tile-8').tap();
    // Downloads may arrive out of order, so the bottom-right piece is looked up by its place. Here
    // the encoded files themselves must be identical.
    expect(Buffer.compare(await successBytes(page), pieces[places.indexOf(8)]!)).toBe(0);
    await shot(page, 'grid9-full-piece');
  });

  test('a second picture replaces all nine; a cancelled pick or crop keeps the pieces', async ({
    page,
    server,
  }) => {
    await openTools(page, server);
    await openWithPicture(page, await gridFixture(720));
    // Baseline for the two cancelled attempts, which must leave these exact colours.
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
    // Sampling waits until loading has ended too, so that a late repaint of the tiles would be
    // caught.
    await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
    expect(await Promise.all(PIECE_COLOURS.map((_, i) => tileColour(page, i)))).toEqual(first);

    // Copied first because reverse works in place and the colour list is shared by the other
    // tests. The centre colour stays at index 4, so the other tiles are what prove the change.
    const reversed = [...PIECE_COLOURS].reverse();
    await pickWith(
      page,
      () => page.getByTestId('grid9-pick').tap(),
      await gridFixture(480, reversed),
    );
    await finishCrop(page);
    // Nine tiles are already there from the first picture, so their count cannot signal the new
    // one. Tile 0 changing colour does, and the rest are read after it.
    await expect
      .poll(async () => colourDistance(await tileColour(page, 0), reversed[0]!))
      .toBeLessThan(12);
    for (const [i, colour] of reversed.entries()) {
      expect(colourDistance(await tileColour(page, i), colour)).toBeLessThan(12);
    }
    await expect(page.getByTestId('grid9-grid')).toHaveAttribute('data-picture-size', '360x360');
  });

  test('with the first pick cancelled the screen says what to do and "全部保存" does nothing', async ({
    page,
    server,
  }) => {
    await openTools(page, server);
    await cancelPick(page, () => page.getByTestId('tool-grid9').locator('button').tap());
    const empty = page.getByTestId('grid9-empty');
    await expect(empty).toBeVisible();
    await expect(empty.getByRole('button', { name: '选择一张图片' })).toBeVisible();
    await shot(page, 'grid9-empty');
    const downloads = collectDownloads(page);
    await page.getByTestId('grid9-saveall').tap();
    // A download that must not happen cannot be awaited, and checking at once would pass before
    // one could start, so the test allows it half a second.
    await page.waitForTimeout(500);
    expect(downloads).toHaveLength(0);
    await expect(tiles(page)).toHaveCount(0);

    // The button opens the picker; a picture then fills the grid.
    await pickWith(
      page,
      () => empty.getByRole('button', { name: '选择一张图片' }).tap(),
      await gridFixture(720),
    );
    await finishCrop(page);
    await expect(tiles(page)).toHaveCount(9);
    await expect(empty).toHaveCount(0);
  });
});
