/**
 * Helpers of the browser tests of a real phone on a slow link: a 12 MP camera photo made here
 * (never kept in the repository), the link and the CPU throttled through CDP, and where the crop
 * screen's frame and picture lie.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect } from './harness';
import { portrait } from './tool.support';
import { touchTap } from './touch';

let photo: Promise<Buffer> | undefined;

/**
 * A 4000 × 3000 JPEG as a phone camera writes it (about 3 MB): the test portrait over a grey
 * backdrop, with sensor-like grain so it compresses as a photo does rather than as a drawing.
 */
export function cameraPhoto(): Promise<Buffer> {
  photo ??= (async () => {
    const scene = await sharp(await portrait(4000, 3000))
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const grain = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 10 },
      },
    })
      .raw()
      .toBuffer();
    const { data } = scene;
    for (let i = 0; i < data.length; i += 1) {
      data[i] = Math.max(0, Math.min(255, data[i]! + grain[i]! - 128));
    }
    return sharp(data, { raw: scene.info }).jpeg({ quality: 90 }).toBuffer();
  })();
  return photo;
}

/** The slow mobile link of the tests: 400 ms round trips, 50 KB/s down, 20 KB/s up. */
export const SLOW_LINK = {
  offline: false,
  latency: 400,
  downloadThroughput: 50 * 1024,
  uploadThroughput: 20 * 1024,
} as const;

/** Throttles the page's network to the slow link and its CPU 4×. */
export async function throttle(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', SLOW_LINK);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The crop screen's frame, its picture and the room between the screen's edges and its bar. */
export async function cropLayout(page: Page): Promise<{ frame: Box; picture: Box; room: Box }> {
  const screen = page.locator('[data-screen="ImageCurring"]');
  await expect(screen.locator('.cropper-crop-box')).toBeVisible();
  // measured once the screen has slid in
  await expect(
    page.locator('.tv-route.tv-phase-idle:has([data-screen="ImageCurring"])'),
  ).toHaveCount(1);
  const frame = (await screen.locator('.cropper-crop-box').boundingBox())!;
  const picture = (await screen.locator('.cropper-canvas').boundingBox())!;
  const bar = (await screen.locator('.ed-bar').boundingBox())!;
  const viewport = page.viewportSize()!;
  return { frame, picture, room: { x: 0, y: 0, width: viewport.width, height: bar.y } };
}

/** Whether `inner` lies within `outer` (to half a pixel). */
export function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

/** How far apart a quick finger's two taps land, as the user's accidental double tap does. */
export const DOUBLE_TAP_GAP_MS = 90;

/** Two touch taps at the centre of `control`, `DOUBLE_TAP_GAP_MS` apart. */
export async function doubleTap(control: Locator): Promise<void> {
  const page = control.page();
  const box = (await control.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touchTap(page, at);
  await new Promise((resolve) => setTimeout(resolve, DOUBLE_TAP_GAP_MS));
  await touchTap(page, at);
}
