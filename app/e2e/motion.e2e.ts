/**
 * Motion by touch: a shaking face, a pulsing caption, characters of a caption and of a bubble
 * appearing one by one,
 * ▶/⏸, undo and redo of a motion, the motions kept in the draft over a reload, and "完成" making
 * a looping GIF that the result screen plays, sizes again and keeps in the history; "取消"
 * during the making leaves the maker as it was.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { meanDifference, readGif } from '../src/testing/readgif';
import { expect, overlayLog, shot, test, touchTap } from './harness';
import { collectDownloads, downloadBytes, screenCanvasPng, storedHistory } from './finish.support';
import { KEEP_FAILED } from '../src/pages/shared/resulttexts';
import {
  addCaption,
  addPicture,
  apply,
  barButton,
  centre,
  layers,
  mainButton,
  openHome,
  openMakerFromHome,
} from './maker-hand.support';
import { storedDraft } from './draft.support';
import { collectPageErrors } from './faults.support';

test.use({ autoOpen: false });

const motions = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="makecanvas"] [data-layer]')].map(
      (el) => el.dataset.motion ?? null,
    ),
  );

async function giveMotion(page: Page, label: string, kind: string): Promise<void> {
  await barButton(page, '动效').tap();
  await expect(page.getByTestId('motion-panel')).toBeVisible();
  await page.getByTestId(`motion-${kind}`).tap();
  await expect(page.getByTestId(`motion-${kind}`)).toHaveAttribute('aria-checked', 'true');
  await shot(page, `motion-panel-${label}`);
}

async function selectLayer(page: Page, index: number): Promise<void> {
  const layer = (await layers(page))[index]!;
  await touchTap(page, centre(layer));
  await expect.poll(async () => (await layers(page))[index]!.selected).toBe(true);
}

/** The motions the stored draft holds, layer by layer (null: none). */
async function storedMotions(page: Page): Promise<(string | null)[]> {
  const doc = await storedDraft<{ present: { layers: { motion?: { kind: string } }[] } }>(page);
  return doc?.present.layers.map((l) => l.motion?.kind ?? null) ?? [];
}

/** The bytes the result screen shows, read through its object URL. */
async function shownBytes(page: Page): Promise<Uint8Array> {
  const picture = page.getByTestId('success-picture');
  await expect(picture).toHaveJSProperty('complete', true);
  const bytes = await picture.evaluate(async (img) => [
    ...new Uint8Array(await (await fetch((img as HTMLImageElement).src)).arrayBuffer()),
  ]);
  return Uint8Array.from(bytes);
}

/** A body, a face and a caption; the face shakes and the caption pulses. */
async function composeMoving(page: Page): Promise<void> {
  await addPicture(page, '身体', 1);
  await apply(page);
  await addPicture(page, '表情', 2);
  await giveMotion(page, 'face', 'shake');
  await apply(page);
  await addCaption(page, '我太难了');
  await giveMotion(page, 'caption', 'pulse');
  await apply(page);
  await expect.poll(() => motions(page)).toEqual([null, 'shake', 'pulse']);
}

test.describe('motion in the maker and the GIF it makes', () => {
  test.beforeEach(async ({ page, server }) => {
    await openHome(page, server);
    await openMakerFromHome(page);
  });

  test('shake and pulse by touch: plays, pauses, undoes, keeps over a reload, finishes as a looping GIF of the chosen side', async ({
    page,
    server,
  }) => {
    const errors = collectPageErrors(page);
    await composeMoving(page);

    // playing: the canvas changes from frame to frame
    const play = page.getByTestId('motion-play');
    await expect(play).toHaveAttribute('aria-pressed', 'true');
    const first = await screenCanvasPng(page);
    await expect.poll(async () => (await screenCanvasPng(page)).equals(first)).toBe(false);
    await shot(page, 'motion-playing');

    // ⏸ holds one frame of the GIF
    await play.tap();
    await expect(play).toHaveAttribute('aria-pressed', 'false');
    const canvas = page.getByTestId('makecanvas');
    await expect(canvas).toHaveAttribute('data-motion-time', /\d+/);
    const held = await screenCanvasPng(page);
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    expect((await screenCanvasPng(page)).equals(held)).toBe(true);

    // a motion is one undo step
    await page.getByTestId('maker-undo').tap();
    await expect.poll(() => motions(page)).toEqual([null, 'shake', null]);
    await page.getByTestId('maker-redo').tap();
    await expect.poll(() => motions(page)).toEqual([null, 'shake', 'pulse']);

    // the draft keeps the motions over a reload
    await expect.poll(() => storedMotions(page)).toEqual([null, 'shake', 'pulse']);
    await page.reload();
    await openHome(page, server);
    await page.getByTestId('home-new').tap();
    await page.getByRole('button', { name: '继续上次的作品', exact: true }).tap();
    await expect(page.getByTestId('makepage')).toBeVisible();
    await expect.poll(() => motions(page)).toEqual([null, 'shake', 'pulse']);

    // paused on a frame of the GIF: what the screen shows is that frame
    await page.getByTestId('motion-play').tap();
    await expect(canvas).toHaveAttribute('data-motion-time', /\d+/);
    // the pictures at the screen's size are in once the canvas stops changing between frames
    await expect
      .poll(async () => {
        const a = await screenCanvasPng(page);
        await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
        return a.equals(await screenCanvasPng(page)) && a;
      })
      .toBeTruthy();
    const heldMs = Number(await canvas.getAttribute('data-motion-time'));
    const preview = await screenCanvasPng(page);

    await mainButton(page, '完成').tap();
    await expect(page.getByTestId('successpage')).toBeVisible();
    const bytes = await shownBytes(page);
    const gif = readGif(bytes);
    expect(gif.version).toBe('GIF89a');
    expect(gif.loops).toBe(0);
    expect([gif.width, gif.height]).toEqual([480, 480]);
    expect(bytes.length).toBeLessThanOrEqual(1_000_000);
    expect(gif.frames).toHaveLength(23);
    expect(gif.delaysMs.reduce((a, b) => a + b, 0)).toBe(1500);
    expect(meanDifference(gif.frames[0]!, gif.frames[5]!)).toBeGreaterThan(1);
    const k = Math.round((heldMs * 15) / 1000);
    const seen = await sharp(preview)
      .resize(480, 480, { kernel: 'lanczos3' })
      .ensureAlpha()
      .raw()
      .toBuffer();
    const difference = meanDifference(gif.frames[k]!, new Uint8ClampedArray(seen));
    console.log(
      `GIF frame ${k} against the paused screen: mean difference ${difference.toFixed(2)}`,
    );
    expect(difference).toBeLessThanOrEqual(4);
    await expect(page.getByTestId('success-gifinfo')).toContainText('480 × 480');
    await shot(page, 'motion-result-480');

    // another side is made anew
    await page.getByTestId('gif-side-240').tap();
    await expect(page.getByTestId('gif-side-240')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('success-picture')).toHaveJSProperty('naturalWidth', 240);
    const small = readGif(await shownBytes(page));
    expect([small.width, small.height]).toEqual([240, 240]);
    await shot(page, 'motion-result-240');

    // the history keeps both GIFs and marks them; the detail plays the GIF
    await expect.poll(async () => (await storedHistory(page)).length).toBe(2);
    expect((await storedHistory(page)).every((p) => p.endsWith('.gif'))).toBe(true);
    await page.getByTestId('success-back').tap();
    await expect(page.getByTestId('successpage')).toHaveCount(0);
    await page.getByTestId('maker-back').tap();
    await expect(page.getByTestId('makepage')).toHaveCount(0);
    await expect(page.getByTestId('history-gif-mark').first()).toBeVisible();
    await shot(page, 'motion-history');
    await page.locator('[data-history-cell="0"] .tv-history-tap').tap();
    await expect(page.getByTestId('successpage')).toBeVisible();
    const detail = readGif(await shownBytes(page));
    expect(detail.frames.length).toBeGreaterThan(1);
    expect(errors).toEqual([]);
  });

  test('逐字出现 on a caption and a bubble\'s text; "取消" while the GIF is made leaves the maker as it was', async ({
    page,
  }) => {
    // the encoder's script is held back (the maker starts the encoder once a layer moves): the
    // GIF stays in the making until "取消"
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route(/encode\.worker-[^/]*\.js$/, async (route) => {
      asked += 1;
      await held;
      await route.continue();
    });
    await addPicture(page, '表情', 2);
    await apply(page);
    await addCaption(page, '逐字出现了');
    await giveMotion(page, 'type', 'type');
    await apply(page);
    // a speech bubble's text appears one by one too
    await barButton(page, '气泡').tap();
    await page.getByRole('button', { name: '椭圆' }).tap();
    await expect.poll(async () => (await layers(page)).at(-1)?.placed).toBe(true);
    await page.getByLabel('输入文字').fill('一个字一个字');
    await page.getByRole('button', { name: '确定' }).tap();
    await expect
      .poll(async () => (await layers(page)).at(-1)?.label)
      .toBe('对话气泡：一个字一个字');
    await giveMotion(page, 'bubble-type', 'type');
    await apply(page);
    // a picture is offered no 逐字出现
    await selectLayer(page, 0);
    await barButton(page, '动效').tap();
    await expect(page.getByTestId('motion-type')).toHaveCount(0);
    await apply(page);
    const before = await layers(page);

    await mainButton(page, '完成').tap();
    await expect(page.getByTestId('gif-progress')).toBeVisible();
    await expect.poll(() => asked).toBeGreaterThan(0);
    await shot(page, 'motion-progress');
    await page.getByTestId('gif-cancel').tap();
    await expect(page.getByTestId('gif-progress')).toHaveCount(0);
    await expect(page.getByTestId('successpage')).toHaveCount(0);
    expect(await layers(page)).toEqual(before);
    expect(await motions(page)).toEqual([null, 'type', 'type']);
    expect(await storedHistory(page)).toEqual([]);
    release();

    // finishing again works, and the first frame shows none of the characters
    await mainButton(page, '完成').tap();
    await expect(page.getByTestId('successpage')).toBeVisible();
    const gif = readGif(await shownBytes(page));
    const [empty, full] = [gif.frames[0]!, gif.frames.at(-1)!];
    let changed = 0;
    for (let i = 0; i < empty.length; i += 4) {
      if (Math.abs(empty[i]! - full[i]!) + Math.abs(empty[i + 1]! - full[i + 1]!) > 128) changed++;
    }
    // the caption's and the bubble's glyphs: hundreds of pixels at 480 px
    expect(changed).toBeGreaterThan(600);
  });

  test('a full store when the GIF is kept says so, keeps the GIF on the result screen, and "下载" still writes a .gif', async ({
    page,
  }) => {
    const downloads = collectDownloads(page);
    await addPicture(page, '表情', 2);
    await giveMotion(page, 'full-store', 'bounce');
    await apply(page);
    // every IndexedDB write from now on fails as a full disk does
    await page.evaluate(() => {
      const full = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      IDBObjectStore.prototype.put = full;
      IDBObjectStore.prototype.add = full;
    });
    await mainButton(page, '完成').tap();
    await expect(page.getByTestId('successpage')).toBeVisible();
    await expect
      .poll(() => overlayLog(page))
      .toContainEqual({ kind: 'toast', style: 'error', text: KEEP_FAILED });
    const gif = readGif(await shownBytes(page));
    expect(gif.version).toBe('GIF89a');
    expect(await storedHistory(page)).toEqual([]);
    await page.getByTestId('success-download').tap();
    await expect.poll(() => downloads.length).toBe(1);
    expect(downloads[0]!.suggestedFilename()).toMatch(/^\d{13}\.gif$/);
    expect(readGif(new Uint8Array(await downloadBytes(downloads[0]!))).frames.length).toBe(23);
  });
});
