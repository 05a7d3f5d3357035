/**
 * Speech bubbles by touch at the two phone widths: added over a face, typed into until the text
 * wraps, the tail's tip dragged to the face, moved and turned by fingers, undone to the empty
 * canvas and redone, finished (the PNG shows what the screen did) and restored from the draft.
 */
import type { Page } from '@playwright/test';
import { expect, pinchRotate, shot, test, touchDrag, touchTap } from './harness';
import { collectDownloads, screenCanvasPng } from './finish.support';
import {
  addPicture,
  apply,
  barButton,
  centre,
  continueDraftAfterReload,
  finishAndDownload,
  inTheMakerAtEachWidth,
  layers,
  undoAllThenRedoAll,
} from './maker-hand.support';
import { storedDraft } from './draft.support';
import { collectPageErrors } from './faults.support';

test.use({ autoOpen: false });

const TEXT = '我真的会谢谢你们这些人啊，一天天的😅';

/** The bubble's tail tip and geometry as the canvas mirror shows them (canvas coordinates). */
async function bubbleGeometry(page: Page) {
  const el = page.locator('[data-testid="makecanvas"] [data-layer="bubble"]');
  return el.evaluate((node) => {
    const d = (node as HTMLElement).dataset;
    return {
      tip: { x: Number(d.tipX), y: Number(d.tipY) },
      left: Number(d.left),
      top: Number(d.top),
      angle: Number(d.angle),
      width: Number(d.width),
    };
  });
}

/** Where a canvas point lies on the screen (the view is not zoomed in these tests). */
async function onScreen(page: Page, p: { x: number; y: number }) {
  const canvas = await page.getByTestId('makecanvas').boundingBox();
  return { x: canvas!.x + p.x, y: canvas!.y + p.y };
}

/** The bubble's tip as the draft on the device holds it, once it is written. */
async function storedTip(page: Page) {
  const doc = await storedDraft<{
    present: {
      layers: { key: string; category: string }[];
      geometry: Record<string, { tip?: unknown }>;
    };
  }>(page);
  const bubble = doc?.present.layers.find((l) => l.category === 'bubble');
  return bubble ? doc?.present.geometry[bubble.key]?.tip : undefined;
}

inTheMakerAtEachWidth((width) => {
  test('a bubble typed into, its tail dragged to the face, moved, turned, undone, redone, restored and finished', async ({
    page,
    server,
  }) => {
    const errors = collectPageErrors(page);
    const downloads = collectDownloads(page);
    await addPicture(page, '表情', 2);
    await apply(page);
    const face = (await layers(page))[0]!;

    // "气泡" → an oval: an empty bubble, selected, its entry open
    await barButton(page, '气泡').tap();
    await expect(page.getByRole('group', { name: '气泡形状' })).toBeVisible();
    await shot(page, `maker-bubble-shapes-${width}`);
    await page.getByRole('button', { name: '椭圆' }).tap();
    await expect.poll(async () => (await layers(page)).at(-1)?.category).toBe('bubble');
    await expect.poll(async () => (await layers(page)).at(-1)?.placed).toBe(true);
    const empty = (await layers(page)).at(-1)!;
    expect(empty.label).toBe('对话气泡（椭圆）');
    await expect(page.getByTestId('toolpanel')).toHaveAttribute('data-toolkey', 'toviktext');
    await page.getByLabel('输入文字').fill(TEXT);
    await page.getByRole('button', { name: '确定' }).tap();
    await expect.poll(async () => (await layers(page)).at(-1)?.label).toBe(`对话气泡：${TEXT}`);
    // the text wrapped: the bubble grew taller than an empty one
    await expect
      .poll(async () => (await layers(page)).at(-1)!.height)
      .toBeGreaterThan(empty.height + 5);
    await expect(page.locator('.tv-makebar')).toHaveAttribute('data-barset', 'bubble');

    // the tail's tip dragged onto the face
    const start = await bubbleGeometry(page);
    const faceCentre = centre(face);
    await touchDrag(page, await onScreen(page, start.tip), faceCentre, 12);
    await expect
      .poll(async () => {
        const tip = await onScreen(page, (await bubbleGeometry(page)).tip);
        return Math.round(Math.hypot(tip.x - faceCentre.x, tip.y - faceCentre.y));
      })
      .toBeLessThanOrEqual(1);
    const pointed = await bubbleGeometry(page);

    // one finger moves the bubble; the tip stays on the face
    const bubble = (await layers(page)).at(-1)!;
    const from = centre(bubble);
    await touchDrag(page, from, { x: from.x + 30, y: from.y - 20 });
    await expect
      .poll(async () => Math.round((await bubbleGeometry(page)).left - pointed.left))
      .toBe(30);
    expect((await bubbleGeometry(page)).tip).toEqual(pointed.tip);

    // two fingers turn it
    await pinchRotate(page, centre((await layers(page)).at(-1)!), { degrees: 30 });
    await expect
      .poll(async () => Math.round(((await bubbleGeometry(page)).angle * 180) / Math.PI))
      .toBe(30);
    expect((await bubbleGeometry(page)).tip).toEqual(pointed.tip);
    await shot(page, `maker-bubble-selected-${width}`);

    // undo to the empty canvas, redo forward
    await undoAllThenRedoAll(page);
    await expect
      .poll(async () => (await layers(page)).map((l) => l.category))
      .toEqual(['face', 'bubble']);
    expect(await bubbleGeometry(page)).toMatchObject({ tip: pointed.tip });

    // a reload offers the draft, which brings the bubble back with its tip
    await expect.poll(() => storedTip(page)).toEqual(pointed.tip);
    await continueDraftAfterReload(page, server);
    await expect
      .poll(async () => (await layers(page)).map((l) => l.category))
      .toEqual(['face', 'bubble']);
    expect(await bubbleGeometry(page)).toMatchObject({ tip: pointed.tip });
    // finished: the picture shows what the canvas showed
    await touchTap(page, { x: 5, y: (await page.getByTestId('makecanvas').boundingBox())!.y + 5 });
    await expect.poll(async () => (await layers(page)).some((l) => l.selected)).toBe(false);
    await page.evaluate(() => document.fonts.ready);
    const seen = await screenCanvasPng(page);
    await finishAndDownload(page, downloads, seen);
    await shot(page, `maker-bubble-finished-${width}`);

    expect(errors).toEqual([]);
  });
});
