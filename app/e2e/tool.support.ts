/**
 * Helpers of the photo-tool browser tests: the tool page from the home screen, picking through
 * the file chooser, the crop screen's "完成", fixture pictures made with sharp and pixel reads.
 */
import type { Download, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { expect, type ServerHandle } from './harness';
import { openHome } from './finish.support';
import { fixturePath } from '../../fixtures';

export const ASTRONAUT = fixturePath('astronaut.png');

export type Rgb = [number, number, number];

/** The home screen with photo access granted, then its tools button. */
export async function openTools(page: Page, server: ServerHandle): Promise<void> {
  await openHome(page, server);
  await page.getByTestId('home-tools').tap();
  await settled(page, 'toolpage');
}

/** Waits until the screen holding `testId` has finished sliding in. */
export async function settled(page: Page, testId: string): Promise<void> {
  await expect(page.locator(`.tv-route.tv-phase-idle:has([data-testid="${testId}"])`)).toHaveCount(
    1,
  );
}

/** Answers the next file chooser that `open` brings up with one picture. */
export async function pickWith(page: Page, open: () => Promise<void>, png: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
}

/** Dismisses the next file chooser that `open` brings up, as the user's cancel does. */
export async function cancelPick(page: Page, open: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await chooser;
  await page.evaluate(() =>
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel')),
  );
}

/** "完成" on the crop screen once its frame is up, leaving the frame as it opened. */
export async function finishCrop(page: Page): Promise<void> {
  const screen = page.locator('[data-screen="ImageCurring"]');
  await expect(screen.locator('.cropper-crop-box')).toBeVisible();
  await screen.locator('.tv-mw-button', { hasText: '完成' }).tap();
  await expect(screen).toHaveCount(0);
}

/** The nine piece colours of the grid fixture, in reading order. */
export const PIECE_COLOURS: readonly Rgb[] = [
  [230, 25, 75],
  [60, 180, 75],
  [255, 225, 25],
  [0, 130, 200],
  [245, 130, 48],
  [145, 30, 180],
  [70, 240, 240],
  [240, 50, 230],
  [128, 128, 0],
];

const hex = ([r, g, b]: Rgb) => `rgb(${r},${g},${b})`;

/**
 * A square picture of `side` pixels in nine squares of the piece colours. Each square has a white
 * mark at its top-left corner and a black band along its right and bottom edges 1/120 of the
 * side wide: on a 360 wide screen the band lies in the part of a 120 piece that the 116.67 cell leaves
 * out, so a saved piece shows it only when the piece was scaled to the cell.
 */
export async function gridFixture(side = 720, colours: readonly Rgb[] = PIECE_COLOURS) {
  const s = side / 3;
  const band = side / 120;
  const mark = side / 24;
  let body = '';
  colours.forEach((colour, i) => {
    const x = (i % 3) * s;
    const y = Math.floor(i / 3) * s;
    body += `<rect x="${x}" y="${y}" width="${s}" height="${s}" fill="${hex(colour)}"/>`;
    body += `<rect x="${x + s - band}" y="${y}" width="${band}" height="${s}" fill="#000"/>`;
    body += `<rect x="${x}" y="${y + s - band}" width="${s}" height="${band}" fill="#000"/>`;
    body += `<rect x="${x}" y="${y}" width="${mark}" height="${mark}" fill="#fff"/>`;
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" shape-rendering="crispEdges">${body}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export interface Pixels {
  width: number;
  height: number;
  at(x: number, y: number): Rgb;
}

export async function pixels(png: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at(x, y) {
      const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

/** Largest channel difference of two colours. */
export function colourDistance(a: Rgb, b: Rgb): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}

/** The bytes the result screen shows, through its picture's object URL. */
export async function successBytes(page: Page): Promise<Buffer> {
  const picture = page.getByTestId('success-picture');
  await expect(picture).toHaveJSProperty('complete', true);
  const bytes = await picture.evaluate(async (img) => [
    ...new Uint8Array(await (await fetch((img as HTMLImageElement).src)).arrayBuffer()),
  ]);
  return Buffer.from(bytes);
}

export interface Received {
  name: string;
  bytes: Promise<Buffer>;
}

/** Every download of the page, in order, each read as soon as it has arrived. */
export function collectDownloads(page: Page): Received[] {
  const seen: Received[] = [];
  page.on('download', (d: Download) => {
    const bytes = d.path().then((path) => readFile(path));
    bytes.catch(() => undefined);
    seen.push({ name: d.suggestedFilename(), bytes });
  });
  return seen;
}

/** The astronaut portrait as the user's photo, or laid on a grey canvas of another size. */
export async function portrait(width?: number, height?: number): Promise<Buffer> {
  const photo = await readFile(ASTRONAUT);
  if (width === undefined || height === undefined) return photo;
  const side = Math.min(width, height);
  const face = await sharp(photo).resize(side, side).toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#8a8f96' } })
    .composite([
      { input: face, left: Math.round((width - side) / 2), top: Math.round((height - side) / 2) },
    ])
    .png()
    .toBuffer();
}

/** Mean colour of a rectangle of a picture. */
export async function meanColour(
  png: Buffer,
  left: number,
  top: number,
  width: number,
  height: number,
): Promise<Rgb> {
  const { data, info } = await sharp(png)
    .extract({ left, top, width, height })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const sum: Rgb = [0, 0, 0];
  for (let i = 0; i < data.length; i += info.channels) {
    sum[0] += data[i]!;
    sum[1] += data[i + 1]!;
    sum[2] += data[i + 2]!;
  }
  const n = data.length / info.channels;
  return [Math.round(sum[0] / n), Math.round(sum[1] / n), Math.round(sum[2] / n)];
}
