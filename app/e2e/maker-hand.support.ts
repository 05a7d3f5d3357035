/**
 * Helpers of the maker-in-the-hand browser tests: the maker opened from the home screen at any
 * phone width, its layers and bars as the screen shows them, the resize bar by long press, and
 * the finished picture's pixels.
 */
import type { Download, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import {
  animationsDone,
  downloadBytes,
  openHome,
  openMakerFromHome,
  pictureDistance,
} from './finish.support';
import { expect, test, type Point, type ServerHandle } from './harness';
import { touch } from './touch';

export { openHome, openMakerFromHome };

export { touch };

export interface LayerView {
  category: string;
  label: string;
  selected: boolean;
  placed: boolean;
  left: number;
  top: number;
  /** the layer's box on screen */
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The layers as the canvas's accessible mirror shows them, bottom first. */
export function layers(page: Page): Promise<LayerView[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="makecanvas"] [data-layer]')].map(
      (el) => {
        const r = el.getBoundingClientRect();
        return {
          category: el.dataset.layer!,
          label: el.getAttribute('aria-label') ?? '',
          selected: el.getAttribute('aria-selected') === 'true',
          placed: el.dataset.placed === 'true',
          left: Number(el.dataset.left),
          top: Number(el.dataset.top),
          x: r.left,
          y: r.top,
          width: r.width,
          height: r.height,
        };
      },
    ),
  );
}

export const centre = (l: { x: number; y: number; width: number; height: number }): Point => ({
  x: l.x + l.width / 2,
  y: l.y + l.height / 2,
});

export const barButton = (page: Page, label: string): Locator =>
  page.locator('.tv-makebar-button', { hasText: label });
export const mainButton = (page: Page, label: string): Locator =>
  page.locator('.tv-mw-button', { hasText: label });
export const undoButton = (page: Page): Locator => page.getByTestId('maker-undo');
export const redoButton = (page: Page): Locator => page.getByTestId('maker-redo');

/** Undoes every step, down to the empty canvas, then redoes every one. */
export async function undoAllThenRedoAll(page: Page): Promise<void> {
  while (await undoButton(page).isEnabled()) await undoButton(page).tap();
  await expect.poll(async () => (await layers(page)).length).toBe(0);
  while (await redoButton(page).isEnabled()) await redoButton(page).tap();
}

/** Reloads the app and, from the home screen's 新建, continues the draft kept on the device. */
export async function continueDraftAfterReload(page: Page, server: ServerHandle): Promise<void> {
  await page.reload();
  await openHome(page, server);
  await page.getByTestId('home-new').tap();
  await page.getByRole('button', { name: '继续上次的作品' }).tap();
}

/**
 * Finishes with 完成, downloads the picture from the result screen and checks it shows what the
 * screen showed (`seen`, the canvas as captured before); returns the downloaded PNG.
 */
export async function finishAndDownload(
  page: Page,
  downloads: readonly Download[],
  seen: Buffer,
): Promise<Buffer> {
  await mainButton(page, '完成').tap();
  await expect(page.getByTestId('successpage')).toBeVisible();
  await page.getByTestId('success-download').tap();
  await expect.poll(() => downloads.length).toBe(1);
  const png = await downloadBytes(downloads[0]!);
  expect(await pictureDistance(png, seen)).toBeLessThan(3);
  return png;
}

/**
 * Declares `tests` once per phone width (360 and 392, 800 high), each test starting in the maker
 * opened from a fresh home screen.
 */
export function inTheMakerAtEachWidth(tests: (width: number) => void): void {
  for (const width of [360, 392]) {
    test.describe(`at ${width} wide`, () => {
      test.use({ viewport: { width, height: 800 } });
      test.beforeEach(async ({ page, server }) => {
        await openHome(page, server);
        await openMakerFromHome(page);
      });
      tests(width);
    });
  }
}

export async function pickCell(page: Page, cell: number): Promise<void> {
  await page.locator(`[data-testid="part-picker"] [data-page="0"] [data-cell="${cell}"]`).tap();
}

/** "应用": nothing is selected afterwards. */
export async function apply(page: Page): Promise<void> {
  await mainButton(page, '应用').tap();
  await expect.poll(async () => (await layers(page)).some((l) => l.selected)).toBe(false);
}

/** A picture layer from the first picker page, placed and left selected. */
export async function addPicture(page: Page, kind: '身体' | '表情', cell: number): Promise<void> {
  const before = (await layers(page)).length;
  await barButton(page, kind).tap();
  await pickCell(page, cell);
  await expect.poll(async () => (await layers(page)).length).toBe(before + 1);
  await expect.poll(async () => (await layers(page)).at(-1)!.placed).toBe(true);
  await expect.poll(async () => (await layers(page)).at(-1)!.height).toBeGreaterThan(0);
}

/** A caption, placed once its font is in, left selected. */
export async function addCaption(page: Page, text: string): Promise<void> {
  await barButton(page, '文字').tap();
  await page.getByLabel('输入文字').fill(text);
  await page.getByRole('button', { name: '确定' }).tap();
  await expect.poll(async () => (await layers(page)).at(-1)?.label).toBe(text);
  await expect.poll(async () => (await layers(page)).at(-1)?.placed).toBe(true);
}

export async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/**
 * A long press on the resize bar until it resizes, then the finger moved to `toY` in steps and
 * lifted.
 */
export async function dragResizeBar(page: Page, toY: number, steps = 12): Promise<void> {
  const bar = page.getByTestId('resizebar');
  await animationsDone(page);
  const b = await box(bar);
  const from = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await touch(page, 'touchStart', [from]);
  await expect(bar).toHaveAttribute('data-resizing', 'true');
  for (let i = 1; i <= steps; i++) {
    await touch(page, 'touchMove', [{ x: from.x, y: from.y + ((toY - from.y) * i) / steps }]);
  }
  await touch(page, 'touchEnd', []);
  await expect(bar).not.toHaveAttribute('data-resizing', 'true');
}

/** The picture the result screen shows, as its bytes. */
export async function shownPicture(page: Page): Promise<Buffer> {
  const picture = page.getByTestId('success-picture');
  await expect(picture).toHaveJSProperty('complete', true);
  const base64 = await picture.evaluate(async (img) => {
    const bytes = new Uint8Array(await (await fetch((img as HTMLImageElement).src)).arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(s);
  });
  return Buffer.from(base64, 'base64');
}

/** Columns (x range) and rows (y range) holding dark ink, in the picture's pixels. */
export async function inkExtent(png: Buffer) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  let count = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * info.channels;
      if (data[i]! + data[i + 1]! + data[i + 2]! < 150) {
        count++;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return { count, left, right, top, bottom, width: info.width, height: info.height };
}

/** Whether every control of a bar lies wholly inside the screen and inside its strip. */
export async function hiddenControls(page: Page, strip: string, controls: string) {
  return page.evaluate(
    ({ strip, controls }) => {
      const s = document.querySelector(strip);
      if (!s) return ['no strip'];
      const sr = s.getBoundingClientRect();
      const hidden: string[] = [];
      for (const el of s.querySelectorAll(controls)) {
        const r = el.getBoundingClientRect();
        const inside =
          r.left >= Math.max(0, sr.left) - 0.5 &&
          r.right <= Math.min(window.innerWidth, sr.right) + 0.5 &&
          r.width > 0;
        if (!inside) hidden.push((el.textContent ?? '').trim());
      }
      return hidden;
    },
    { strip, controls },
  );
}
