/**
 * Helpers of the finishing, result-screen and history browser tests: the home screen with the
 * photo access granted, composing in the maker by touch, the app's stored history and files, and
 * pixel checks on PNG bytes.
 */
import type { Download, Locator, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { expect, fileSystemReady, touchDrag, type ServerHandle } from './harness';
import { openApp } from './home.support';

export const HISTORY_KEY = 'CapacitorStorage.history';

/** The home screen as on a later start, with the gallery access granted earlier. */
export async function openHome(page: Page, server: ServerHandle): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('photo-seeded')) return;
    localStorage.setItem('tovik.platform.photoaccess', 'granted');
    sessionStorage.setItem('photo-seeded', '1');
  });
  await openApp(page, server);
  // the catalogue has arrived once its loading overlay is gone
  await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
}

/** The history as the app stored it, newest first. */
export async function storedHistory(page: Page): Promise<string[]> {
  return page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as string[],
    HISTORY_KEY,
  );
}

type FsEntry = { name: string };
type Fs = {
  readdir(o: { directory: string; path: string }): Promise<{ files: FsEntry[] }>;
  writeFile(o: {
    directory: string;
    path: string;
    data: string;
    recursive: boolean;
  }): Promise<unknown>;
  deleteFile(o: { directory: string; path: string }): Promise<unknown>;
};

/** Names of the files in one of the app's folders ("EXTERNAL" kept pictures, "CACHE" shares). */
export async function folderFiles(page: Page, directory: 'EXTERNAL' | 'CACHE'): Promise<string[]> {
  await fileSystemReady(page);
  return page.evaluate(async (dir) => {
    const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: Fs } } }).Capacitor
      .Plugins.Filesystem;
    try {
      const { files } = await fs.readdir({ directory: dir, path: '' });
      return files.map((f) => f.name).sort();
    } catch {
      return [];
    }
  }, directory);
}

/** Writes pictures (base64) into the external folder and lists them, newest first, as the history. */
export async function seedHistoryFiles(page: Page, files: readonly string[]): Promise<string[]> {
  await fileSystemReady(page);
  return page.evaluate(
    async ({ data, key }) => {
      const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: Fs } } }).Capacitor
        .Plugins.Filesystem;
      const paths: string[] = [];
      for (let i = 0; i < data.length; i++) {
        const name = `${1_734_650_000_000_000 + i}.png`;
        await fs.writeFile({ directory: 'EXTERNAL', path: name, data: data[i]!, recursive: true });
        paths.unshift(`/EXTERNAL/${name}`);
      }
      localStorage.setItem(key, JSON.stringify(paths));
      return paths;
    },
    { data: [...files], key: HISTORY_KEY },
  );
}

export async function deleteKept(page: Page, path: string): Promise<void> {
  await fileSystemReady(page);
  await page.evaluate(async (p) => {
    const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: Fs } } }).Capacitor
      .Plugins.Filesystem;
    await fs.deleteFile({ directory: 'EXTERNAL', path: p.replace(/^\/EXTERNAL\//, '') });
  }, path);
}

/** A PNG of `width` × `height` in three horizontal bands, top to bottom, as base64. */
export async function bandedPng(
  width: number,
  height: number,
  colours: readonly [string, string, string],
): Promise<string> {
  const band = height / 3;
  const rects = colours
    .map((c, i) => `<rect y="${i * band}" width="${width}" height="${band}" fill="${c}"/>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${rects}<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 5}" fill="#fff"/></svg>`;
  return (await sharp(Buffer.from(svg)).png().toBuffer()).toString('base64');
}

// ---- the maker, by touch ----

export interface LayerView {
  category: string;
  label: string;
  selected: boolean;
  width: number | null;
  top: number;
  cx: number;
  cy: number;
}

/** Runs in the page: the layers as the canvas's accessible mirror shows them, bottom first. */
export function layersInPage(): LayerView[] {
  return [...document.querySelectorAll<HTMLElement>('[data-testid="makecanvas"] [data-layer]')].map(
    (el) => {
      const r = el.getBoundingClientRect();
      return {
        category: el.dataset.layer!,
        label: el.getAttribute('aria-label') ?? '',
        selected: el.getAttribute('aria-selected') === 'true',
        width: el.dataset.width === undefined ? null : Number(el.dataset.width),
        top: Number(el.dataset.top),
        cx: r.left + r.width / 2,
        cy: r.top + r.height / 2,
      };
    },
  );
}

export function layers(page: Page): Promise<LayerView[]> {
  return page.evaluate(layersInPage);
}

const barButton = (page: Page, label: string): Locator =>
  page.locator('.tv-makebar-button', { hasText: label });
export const mainButton = (page: Page, label: string): Locator =>
  page.locator('.tv-mw-button', { hasText: label });

/** "+新建", then the maker's square canvas. */
export async function openMakerFromHome(page: Page): Promise<void> {
  await page.getByTestId('home-new').tap();
  await expect(page.getByTestId('makepage')).toBeVisible();
  await page.waitForFunction(() => {
    const c = document.querySelector('[data-testid="makecanvas"] canvas');
    return c instanceof HTMLCanvasElement && c.width > 0;
  });
  // The screen slides in: until it rests, what a test measures is not where a touch lands.
  await animationsDone(page);
}

/** Resolves once every animation of the page with an end (a screen's slide, a fade) has ended. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

async function pickCell(page: Page, cell: number): Promise<void> {
  await page.locator(`[data-testid="part-picker"] [data-page="0"] [data-cell="${cell}"]`).tap();
}

/** "应用": nothing is selected afterwards (one tap, also straight after a drag). */
export async function apply(page: Page): Promise<void> {
  await mainButton(page, '应用').tap();
  await expect.poll(async () => (await layers(page)).some((l) => l.selected)).toBe(false);
}

/** A body at the full width, a face dragged off the middle, and a caption, left selected. */
export async function composeBodyFaceCaption(page: Page, caption: string): Promise<void> {
  await barButton(page, '身体').tap();
  await pickCell(page, 1);
  await expect.poll(async () => (await layers(page)).at(-1)?.width).toBe(392);
  await apply(page);

  await barButton(page, '表情').tap();
  await pickCell(page, 2);
  await expect.poll(async () => (await layers(page)).at(-1)?.width).toBe(196);
  const face = (await layers(page)).at(-1)!;
  await touchDrag(page, { x: face.cx, y: face.cy }, { x: face.cx + 40, y: face.cy - 30 });
  await expect.poll(async () => Math.round((await layers(page)).at(-1)!.cx - face.cx)).toBe(40);
  await apply(page);

  await barButton(page, '文字').tap();
  await page.getByLabel('输入文字').fill(caption);
  await page.getByRole('button', { name: '确定' }).tap();
  await expect.poll(async () => (await layers(page)).at(-1)?.label).toBe(caption);
  await expect.poll(async () => (await layers(page)).at(-1)?.top).toBeGreaterThan(0);
}

export async function canvasSize(page: Page): Promise<{ width: number; height: number }> {
  const box = await page.getByTestId('makecanvas').boundingBox();
  if (!box) throw new Error('no canvas');
  return { width: box.width, height: box.height };
}

/** The on-screen maker canvas as PNG bytes (what the user sees, at the screen's pixel ratio). */
export async function screenCanvasPng(page: Page): Promise<Buffer> {
  const url = await page
    .locator('[data-testid="makecanvas"] canvas')
    .first()
    .evaluate((c) => (c as HTMLCanvasElement).toDataURL('image/png'));
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

// ---- the result screen ----

/** SHA-256 of the picture the result screen shows (its bytes, through its object URL). */
export async function shownPictureHash(page: Page): Promise<string> {
  const picture = page.getByTestId('success-picture');
  await expect(picture).toHaveJSProperty('complete', true);
  return picture.evaluate(async (img) => {
    const bytes = await (await fetch((img as HTMLImageElement).src)).arrayBuffer();
    const digest = await crypto.subtle.digest('SHA-256', bytes);
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  });
}

/** Every download of the page, in order. */
export function collectDownloads(page: Page): Download[] {
  const seen: Download[] = [];
  page.on('download', (d) => seen.push(d));
  return seen;
}

export async function downloadBytes(download: Download): Promise<Buffer> {
  return readFile(await download.path());
}

// ---- pixels ----

/** Pixels close to the selection frame's orange (#FF9800). */
export async function orangePixels(png: Buffer): Promise<number> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const r = data[i]!;
    const g = data[i + 1]!;
    const b = data[i + 2]!;
    if (r > 225 && Math.abs(g - 152) < 40 && b < 70) count++;
  }
  return count;
}

/** Mean absolute difference per channel (0..255) of two pictures, both scaled to `side`². */
export async function pictureDistance(a: Buffer, b: Buffer, side = 96): Promise<number> {
  const small = (png: Buffer) =>
    sharp(png).resize(side, side, { fit: 'fill' }).removeAlpha().raw().toBuffer();
  const [x, y] = await Promise.all([small(a), small(b)]);
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i]! - y[i]!);
  return sum / x.length;
}
