/** Helpers of the meme square browser tests: opening the square, the server's list, hashes. */
import type { APIRequestContext, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { seedPreferences } from './ads.support';
import { expect, recordOverlay, type ServerHandle } from './harness';

export const SQUARE_TITLE = '表情包广场';
const APP_ID = '5e0b8d39a7f14c2e90d6b3a8';

export interface ServerMeme {
  atitle: string;
  aimages: { url: string }[];
  acontent: string;
}

/** The meme list exactly as the server answers the app's "myimages" post. */
export async function serverMemes(
  request: APIRequestContext,
  server: ServerHandle,
): Promise<ServerMeme[]> {
  const reply = await request.post(`${server.url}imglist/contentapi`, {
    multipart: { cvalue: 'myimages', appid: APP_ID },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: ServerMeme[] }).data;
}

/** Opens the app (consent refused earlier: no dialog, no advertising) and then the square. */
export async function openSquare(page: Page, server: ServerHandle): Promise<void> {
  await seedPreferences(page, { isagreementread: false });
  await recordOverlay(page);
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Tovik表情包' })).toBeVisible();
  // The catalogue load of a freshly started server may take a while on a busy machine.
  await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0, { timeout: 15_000 });
  await page.getByTestId('home-category').tap();
  await expect(page.getByRole('heading', { name: SQUARE_TITLE })).toBeVisible();
}

/** The square's tiles once the list has arrived. */
export async function tilesShown(page: Page, count: number) {
  const tiles = page.getByTestId('meme-tile');
  await expect(tiles).toHaveCount(count);
  await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
  return tiles;
}

/** Waits until every picture of the page has been decoded (or has failed). */
export async function picturesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await page.evaluate(() => document.fonts.ready);
  // Let the covers' fade-in finish before looking.
  await page.waitForTimeout(350);
}

export function sha256(bytes: Uint8Array | Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The bytes shown by the result screen's picture (an object URL of the bytes it was given). */
export async function resultBytes(page: Page): Promise<Buffer> {
  const data = await page.getByTestId('success-picture').evaluate(async (img: HTMLImageElement) => {
    const response = await fetch(img.src);
    return [...new Uint8Array(await response.arrayBuffer())];
  });
  return Buffer.from(data);
}

/** The routed screens above the home screen. */
export function routeCount(page: Page): Promise<number> {
  return page.locator('.tv-route:not(.tv-route-root)').count();
}

/** Waits until the top screen has finished sliding in. */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const top = [...document.querySelectorAll('.tv-route')].at(-1);
    return (
      top?.classList.contains('tv-phase-idle') === true &&
      top.getAnimations({ subtree: false }).length === 0 &&
      top.getBoundingClientRect().x === 0
    );
  });
}
