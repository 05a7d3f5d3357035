/** The outlined caption by touch at the two phone widths: chosen, undone, finished and downloaded. */
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expect, shot, test, touchTap } from './harness';
import { collectDownloads, screenCanvasPng } from './finish.support';
import {
  addCaption,
  apply,
  barButton,
  centre,
  finishAndDownload,
  hiddenControls,
  inTheMakerAtEachWidth,
  layers,
} from './maker-hand.support';

test.use({ autoOpen: false });

/** The ring an outline shows outside the glyphs, over the caption's font size. */
const RING_RATIO = 1 / 16;

const swatch = (page: Page, argb: string) =>
  page.locator(`[data-testid="toolpanel"] [data-color="${argb}"]`);

type Kind = 'white' | 'dark' | 'blue';

/**
 * Blue where the blue's hue is at least half there (#187BFC has blue − red = 228), else white or
 * dark by brightness: every soft edge splits at its middle.
 */
function kindOf(r: number, g: number, b: number): Kind {
  if (b - r > 114) return 'blue';
  return r + g + b > 382 ? 'white' : 'dark';
}

/**
 * White glyphs with a dark ring on a blue background: how many pixels of each, how many white
 * pixels touch blue directly, and the ring's width: the median distance from the fill's last
 * pixels to the nearest blue pixel, less the pixel each side stands inside its edge (all in
 * pixels of the picture).
 */
async function ringOf(png: Buffer) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  const kinds: Kind[] = new Array<Kind>(width * height);
  for (let i = 0; i < width * height; i++) {
    kinds[i] = kindOf(data[i * channels]!, data[i * channels + 1]!, data[i * channels + 2]!);
  }
  const at = (x: number, y: number): Kind | null =>
    x < 0 || y < 0 || x >= width || y >= height ? null : kinds[y * width + x]!;
  const count = { white: 0, dark: 0, blue: 0 };
  for (const k of kinds) count[k]++;
  // the caption's box: the blue pixels' extent; white outside it is the canvas
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (at(x, y) !== 'blue') continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  const distances: number[] = [];
  let fill = 0;
  let whiteTouchingBlue = 0;
  const reach = 40;
  // inside the box's soft edge, where the canvas's white blends into the blue
  for (let y = top + 2; y <= bottom - 2; y++) {
    for (let x = left + 2; x <= right - 2; x++) {
      if (at(x, y) !== 'white') continue;
      fill++;
      const n = [at(x - 1, y), at(x + 1, y), at(x, y - 1), at(x, y + 1)];
      if (n.includes('blue')) whiteTouchingBlue++;
      if (n.every((k) => k === 'white')) continue;
      let best = Infinity;
      for (let dy = -reach; dy <= reach; dy++) {
        for (let dx = -reach; dx <= reach; dx++) {
          if (at(x + dx, y + dy) === 'blue') best = Math.min(best, Math.hypot(dx, dy));
        }
      }
      if (Number.isFinite(best)) distances.push(best);
    }
  }
  distances.sort((a, b) => a - b);
  return {
    width,
    count,
    fill,
    whiteTouchingBlue,
    edge: distances.length,
    ring: (distances[Math.floor(distances.length / 2)] ?? NaN) - 1,
  };
}

/** Pixels of the picture that are dark (the outline on a white canvas). */
async function darkPixels(png: Buffer): Promise<number> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let n = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    if (data[i]! + data[i + 1]! + data[i + 2]! < 90) n++;
  }
  return n;
}

inTheMakerAtEachWidth((width) => {
  test('white text with a black outline on a blue background: undone, redone, finished and downloaded with the ring', async ({
    page,
  }) => {
    const downloads = collectDownloads(page);
    await addCaption(page, '好吧');
    const caption = (await layers(page)).at(-1)!;

    // every caption control is in sight, the outline's among them
    const row = '.tv-makebar-row';
    await expect(barButton(page, '描边')).toBeVisible();
    await expect
      .poll(() => hiddenControls(page, row, '.tv-makebar-button, .tv-mw-button'))
      .toEqual([]);

    await barButton(page, '颜色').tap();
    await swatch(page, 'ffffffff').tap();
    await expect(swatch(page, 'ffffffff')).toHaveAttribute('aria-checked', 'true');
    await barButton(page, '描边').tap();
    await expect(page.getByTestId('toolpanel')).toHaveAttribute('data-toolkey', 'textoutline');
    // none chosen yet
    await expect(page.locator('[data-testid="toolpanel"] [aria-checked="true"]')).toHaveCount(0);
    await swatch(page, 'ff000000').tap();
    await expect(swatch(page, 'ff000000')).toHaveAttribute('aria-checked', 'true');
    await shot(page, `maker-outline-panel-${width}`);

    // white on the white canvas: only the outline (and nothing else) is dark
    await apply(page);
    await expect.poll(async () => darkPixels(await screenCanvasPng(page))).toBeGreaterThan(200);
    // the outline is one step
    await page.getByTestId('maker-undo').tap();
    await expect.poll(async () => darkPixels(await screenCanvasPng(page))).toBe(0);
    await page.getByTestId('maker-redo').tap();
    await expect.poll(async () => darkPixels(await screenCanvasPng(page))).toBeGreaterThan(200);

    // the background is still possible under the outline
    await touchTap(page, centre(caption));
    await expect.poll(async () => (await layers(page)).at(-1)!.selected).toBe(true);
    await barButton(page, '描边').tap();
    await expect(swatch(page, 'ff000000')).toHaveAttribute('aria-checked', 'true');
    await barButton(page, '背景').tap();
    await swatch(page, 'ff187bfc').tap();
    await shot(page, `maker-outline-caption-${width}`);
    await apply(page);

    const fontSize = Number(
      await page
        .locator('[data-testid="makecanvas"] [data-layer="text"]')
        .getAttribute('data-font-size'),
    );
    expect(fontSize).toBeGreaterThan(0);
    const seen = await screenCanvasPng(page);

    const png = await finishAndDownload(page, downloads, seen);

    for (const [what, picture] of [
      ['finished', png],
      ['screen', seen],
    ] as const) {
      const ring = await ringOf(picture);
      const ratio = ring.width / width;
      const expected = fontSize * RING_RATIO * ratio;
      console.log(`${width} ${what}: ring ${ring.ring.toFixed(2)} px, expected ${expected} px`);
      // white glyphs inside, a dark ring around them, never white straight on blue
      expect(ring.fill).toBeGreaterThan(100 * ratio * ratio);
      expect(ring.count.dark).toBeGreaterThan(ring.edge);
      expect(ring.whiteTouchingBlue).toBe(0);
      expect(ring.ring).toBeGreaterThan(expected * 0.7);
      expect(ring.ring).toBeLessThan(expected * 1.3);
    }
  });
});
