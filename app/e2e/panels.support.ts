/**
 * Helpers of the panel browser tests: the maker opened with the agreement accepted, locators of
 * the bar, panel and picker, gallery photos made by the browser, the painted canvas read back from
 * a screenshot, and a long-press drag by touch.
 */
import type { Page } from '@playwright/test';
import { expect, openMaker, type MakerLab } from './maker-lab/fixture';
import { touch, type Point, type TouchType } from './touch';
export { centreOf } from './touch';

export const ORANGE = [0xff, 0x98, 0x00] as const;
export const RED = [0xf5, 0x35, 0x11] as const;
export const BLUE = [0x18, 0x7b, 0xfc] as const;
export const WHITE = [0xff, 0xff, 0xff] as const;
export type Rgb = readonly [number, number, number];

/** The gallery gate lets a picture through only after the agreement was accepted. */
export async function openWithConsent(page: Page, lab: MakerLab): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isagreementread', 'true'));
  await openMaker(page, lab);
}

export const canvas = (page: Page) => page.getByTestId('makecanvas');
export const picker = (page: Page) => page.getByTestId('part-picker');
export const panel = (page: Page) => page.getByTestId('toolpanel');
export const barButton = (page: Page, label: string) =>
  page.locator('.tv-makebar-button', { hasText: label }).first();
export const cell = (page: Page, pageIndex: number, index: number) =>
  picker(page).locator(`[data-page="${pageIndex}"] [data-cell="${index}"]`);

/** Taps a bar button by its label; "应用" and "完成" are the bar's text buttons. */
export async function tapBar(page: Page, label: string): Promise<void> {
  if (label === '应用' || label === '完成') {
    await page.locator('.tv-makebar').getByText(label, { exact: true }).tap();
  } else {
    await barButton(page, label).tap();
  }
}

/** A solid square PNG made by the browser's own encoder. */
export async function solidPng(page: Page, css: string, size = 120): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ css, size }) => {
      const c = new OffscreenCanvas(size, size);
      const g = c.getContext('2d')!;
      g.fillStyle = css;
      g.fillRect(0, 0, size, size);
      const blob = await c.convertToBlob({ type: 'image/png' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { css, size },
  );
  return Buffer.from(bytes);
}

/** Picks a photo through the gallery cell of the open picker's current page. */
export async function pickPhoto(page: Page, png: Buffer, pageIndex = 0): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await cell(page, pageIndex, 0).tap();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
}

export interface CanvasPixels {
  /** Device pixels per CSS pixel of the screenshot. */
  scale: number;
  /** Box of the selection frame's orange, in CSS pixels of the canvas, or null. */
  frame: { left: number; top: number; right: number; bottom: number } | null;
  /** Colour at a few CSS points of the canvas. */
  samples: Rgb[];
}

/** Reads the painted canvas from a screenshot of it (what the user sees). */
export async function readCanvas(page: Page, points: Point[] = []): Promise<CanvasPixels> {
  const view = canvas(page);
  const box = (await view.boundingBox())!;
  const png = await view.screenshot({ animations: 'disabled' });
  return page.evaluate(
    async ({ b64, cssWidth, points, orange }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const { data, width, height } = g.getImageData(0, 0, c.width, c.height);
      const scale = width / cssWidth;
      let left = Infinity;
      let top = Infinity;
      let right = -Infinity;
      let bottom = -Infinity;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          if (
            Math.abs(data[i]! - orange[0]) <= 6 &&
            Math.abs(data[i + 1]! - orange[1]) <= 6 &&
            Math.abs(data[i + 2]! - orange[2]) <= 6
          ) {
            left = Math.min(left, x);
            right = Math.max(right, x + 1);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y + 1);
          }
        }
      }
      const samples = points.map((p) => {
        const x = Math.min(width - 1, Math.floor(p.x * scale));
        const y = Math.min(height - 1, Math.floor(p.y * scale));
        const i = (y * width + x) * 4;
        return [data[i]!, data[i + 1]!, data[i + 2]!] as [number, number, number];
      });
      return {
        scale,
        frame:
          left === Infinity
            ? null
            : {
                left: left / scale,
                top: top / scale,
                right: right / scale,
                bottom: bottom / scale,
              },
        samples,
      };
    },
    { b64: png.toString('base64'), cssWidth: box.width, points, orange: ORANGE },
  );
}

export async function frameOf(page: Page) {
  const { frame } = await readCanvas(page);
  expect(frame, 'a selection frame is painted').not.toBeNull();
  return frame!;
}

export function expectColour(actual: Rgb | undefined, expected: Rgb, what: string): void {
  expect(actual, what).toBeDefined();
  for (let k = 0; k < 3; k++) {
    expect(Math.abs(actual![k]! - expected[k]!), `${what}: ${actual!.join(',')}`).toBeLessThan(12);
  }
}

/** Holds a finger still until the tile lifts, then drags it sideways and drops it. */
export async function longPressDrag(page: Page, from: Point, to: Point): Promise<void> {
  const send = (type: TouchType, points: Point[]) => touch(page, type, points);
  await send('touchStart', [from]);
  await page.waitForTimeout(500);
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    await send('touchMove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y }]);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(150);
  await send('touchEnd', []);
}

/** Adds a caption through the caption panel and leaves it selected. */
export async function addCaption(page: Page, text: string): Promise<void> {
  await tapBar(page, '文字');
  const field = panel(page).locator('textarea');
  await expect(field).toBeFocused();
  await page.keyboard.type(text);
  await panel(page).getByText('确定').tap();
  await expect(page.locator('[data-barset="caption"]')).toBeVisible();
}
