/**
 * Stickers by touch at the two phone widths: an emoji and a mark, one from each tab, the emoji
 * pinched larger; undone to the empty canvas and redone; finished, with the emoji's edge as sharp
 * at the export's ratio as a vector drawing.
 */
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expect, pinchRotate, shot, test, touchDrag } from './harness';
import { collectDownloads, screenCanvasPng } from './finish.support';
import {
  barButton,
  centre,
  continueDraftAfterReload,
  finishAndDownload,
  inTheMakerAtEachWidth,
  layers,
  mainButton,
  undoAllThenRedoAll,
} from './maker-hand.support';
import { storedDraft } from './draft.support';
import { collectPageErrors } from './faults.support';

test.use({ autoOpen: false });

/** The stickers the draft on the device holds, once it is written. */
async function storedStickers(page: Page) {
  const doc = await storedDraft<{ present: { layers: { sticker?: string }[] } }>(page);
  return doc?.present.layers.map((l) => l.sticker) ?? [];
}

/**
 * Pixels of the row through `y` (in the picture) between the first clearly yellow pixel and the
 * white before it: the width of the emoji's soft edge.
 */
async function edgeWidth(png: Buffer, y: number): Promise<number> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const row = (x: number) => {
    const i = (Math.round(y) * info.width + x) * info.channels;
    return { r: data[i]!, g: data[i + 1]!, b: data[i + 2]! };
  };
  // the disc's yellow (#FFCC4D) has little blue; the canvas is white
  const blue = (x: number) => row(x).b;
  let x = 0;
  while (x < info.width && blue(x) > 240) x++;
  const start = x;
  while (x < info.width && blue(x) > 100) x++;
  return x - start;
}

inTheMakerAtEachWidth((width) => {
  test('an emoji and a mark added from the two tabs, pinched, undone, redone, restored and finished sharp', async ({
    page,
    server,
  }) => {
    const errors = collectPageErrors(page);
    const downloads = collectDownloads(page);

    await barButton(page, '贴纸').tap();
    const picker = page.getByTestId('sticker-picker');
    await expect(picker.getByRole('tab', { name: '表情符号' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(picker.getByText('Twemoji · CC-BY 4.0')).toBeVisible();
    await shot(page, `maker-sticker-emoji-${width}`);
    await picker.locator('[data-sticker="emoji:1f602"]').tap();
    await expect.poll(async () => (await layers(page)).at(-1)?.placed).toBe(true);
    expect((await layers(page)).at(-1)).toMatchObject({ category: 'sticker', label: '贴纸：😂' });
    await expect(page.locator('.tv-makebar')).toHaveAttribute('data-barset', 'sticker');

    // two fingers make it half as large again
    const before = (await layers(page)).at(-1)!;
    await pinchRotate(page, centre(before), { scale: 1.5 });
    await expect
      .poll(async () => Math.round(((await layers(page)).at(-1)!.width / before.width) * 10))
      .toBe(15);
    await mainButton(page, '应用').tap();

    await barButton(page, '贴纸').tap();
    await picker.getByRole('tab', { name: '小标记' }).tap();
    await shot(page, `maker-sticker-marks-${width}`);
    await picker.locator('[data-sticker="mark:sweat"]').tap();
    await expect.poll(async () => (await layers(page)).length).toBe(2);
    expect((await layers(page)).at(-1)!.label).toBe('贴纸：汗');
    // moved off the emoji, so both show
    const mark = (await layers(page)).at(-1)!;
    const from = centre(mark);
    await touchDrag(page, from, { x: from.x + width / 4, y: from.y + width / 4 });
    await mainButton(page, '应用').tap();
    await shot(page, `maker-sticker-canvas-${width}`);

    await undoAllThenRedoAll(page);
    await expect
      .poll(async () => (await layers(page)).map((l) => l.label))
      .toEqual(['贴纸：😂', '贴纸：汗']);

    // the draft, once written, brings both back after a reload
    await expect.poll(() => storedStickers(page)).toEqual(['emoji:1f602', 'mark:sweat']);
    await continueDraftAfterReload(page, server);
    await expect
      .poll(async () => (await layers(page)).map((l) => l.label))
      .toEqual(['贴纸：😂', '贴纸：汗']);
    await expect.poll(async () => (await layers(page))[0]!.placed).toBe(true);

    const seen = await screenCanvasPng(page);
    const emoji = (await layers(page))[0]!;
    const canvas = (await page.getByTestId('makecanvas').boundingBox())!;
    const png = await finishAndDownload(page, downloads, seen);
    // vector at the export's ratio: the disc's edge is a pixel or two, not an enlarged blur
    const y = (centre(emoji).y - canvas.y) * 3;
    const edge = await edgeWidth(png, y);
    console.log(`${width}: emoji edge ${edge} px at 3×`);
    expect(edge).toBeLessThanOrEqual(3);
    expect(errors).toEqual([]);
  });

  test('a sticker whose picture cannot load leaves the canvas as it was, with the error toast', async ({
    page,
  }) => {
    // the emoji's picture is a small chunk of the app, fetched on first use: refused here
    await page.route(/\/assets\/1f4a9-[^/]*\.js$/, (route) => route.abort());
    await barButton(page, '贴纸').tap();
    await page.getByTestId('sticker-picker').locator('[data-sticker="emoji:1f4a9"]').tap();
    await expect(page.getByText('加载失败')).toBeVisible();
    expect(await layers(page)).toEqual([]);
    await expect(page.getByTestId('maker-undo')).toBeDisabled();
    // another sticker still comes
    await page.getByTestId('sticker-picker').locator('[data-sticker="emoji:1f602"]').tap();
    await expect.poll(async () => (await layers(page)).map((l) => l.label)).toEqual(['贴纸：😂']);
  });
});
