/*
 * Checks the handwriting tool by drawing on a white picture with touches and decoding the PNG it
 * closes with. Touches are given in screen units relative to the picture's box, while the result
 * is read in its own pixels, so the tests convert between the two by the ratio of their heights.
 * With the default picture that ratio is exactly 2, which lets line widths be counted as whole
 * rows or columns. A test opens the tool, draws, then applies or leaves, and only after that can
 * the closing result be read.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { decode, type Decoded, type Rgba } from './editor-lab/pictures';
import {
  closedWith,
  closedWithBytes,
  expect,
  openTool,
  settle,
  shot,
  tapText,
  test,
  touchPath,
} from './writeai-lab/fixture';

test.use({ autoOpen: false });

/**
 * The same colours as the swatches used below, whose data-color puts alpha first: fff53511 is
 * alpha 255, then 245, 53, 17. They must match exactly, because the pixel checks allow no
 * tolerance.
 */
const RED: Rgba = [245, 53, 17, 255];
const BLUE: Rgba = [24, 123, 252, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/**
 * A plain white picture, by default 784 × 522: shown 392 × 261, so that its own resolution is
 * exactly two pixels a logical unit.
 */
function whitePicture(width = 784, height = 522): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: '#ffffff' } })
    .png()
    .toBuffer();
}

/**
 * Opens the tool and returns the drawing view with its place on the screen. The box is measured
 * only after the page has settled, since every touch is computed from it and would miss if the
 * layout still moved.
 */
async function openWrite(page: Page, editorLab: Parameters<typeof openTool>[1], picture?: Buffer) {
  await openTool(page, editorLab, 'write', picture ?? (await whitePicture()));
  const view = page.locator('[data-screen="ImageWrite"] .iw-view');
  await expect(view).toBeVisible();
  await settle(page);
  const box = (await view.boundingBox())!;
  return { view, box };
}

/**
 * A raw touch at the target's centre. Unlike a locator's own tap it neither waits nor scrolls, so
 * an element without a box is reported here.
 */
async function tapOn(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('target is not on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const swatch = (page: Page, argb: string) => page.locator(`.tv-swatch-cell[data-color="${argb}"]`);
const chip = (page: Page, n: number) => page.getByTestId(`width-${n}`);
const panel = (page: Page) => page.locator('[data-screen="ImageWrite"] .iw-panel');

/** The colours down one column of the result, from row `from` to row `to` (exclusive). */
function column(picture: Decoded, x: number, from: number, to: number): Rgba[] {
  const out: Rgba[] = [];
  for (let y = from; y < to; y++) {
    // The picture is addressed by fractions of its size. Adding half a pixel aims at the pixel's
    // centre: column 400 of 784 becomes 400.5 / 784, which can't slip to a neighbour by rounding.
    out.push(picture.at((x + 0.5) / picture.width, (y + 0.5) / picture.height));
  }
  return out;
}

/**
 * Alpha is compared too, so a half-transparent pixel of the right colour doesn't count as the
 * same.
 */
const same = (a: Rgba, b: Rgba) => a.every((v, i) => v === b[i]);

/** How many pixels of the column have exactly this colour; fails on any blended pixel. */
function runOf(pixels: Rgba[], colour: Rgba): number {
  // Every pixel has to be the pen's colour or plain white. A softened edge fails here instead of
  // silently changing the count.
  for (const p of pixels) {
    expect(same(p, colour) || same(p, WHITE), `pixel ${p} is neither ${colour} nor white`).toBe(
      true,
    );
  }
  return pixels.filter((p) => same(p, colour)).length;
}

test.describe('handwriting', () => {
  test('starts with the red pen and the width chip 3; a stroke keeps the pen of its start', async ({
    page,
    editorLab,
  }) => {
    const { view, box } = await openWrite(page, editorLab);
    await expect(panel(page)).toHaveAttribute('data-panel', 'linecolor');
    await expect(swatch(page, 'fff53511')).toHaveAttribute('aria-checked', 'true');

    await tapText(page, '粗细');
    await expect(panel(page)).toHaveAttribute('data-panel', 'linewidth');
    for (const n of [1, 2, 3, 4, 5, 6]) {
      const background = await chip(page, n).evaluate((el) => getComputedStyle(el).backgroundColor);
      // Only the chosen chip has the stronger background. Checking all six shows both that 3 is
      // the starting width and that no other chip is marked.
      expect(background, `chip ${n}`).toBe(
        n === 3 ? 'rgba(255, 255, 255, 0.498)' : 'rgba(255, 255, 255, 0.2)',
      );
    }
    const chipBox = (await chip(page, 3).boundingBox())!;
    expect([chipBox.width, chipBox.height]).toEqual([40, 30]);
    await settle(page);
    await shot(page, 'imagewrite-chips');

    // A tap on the colour already chosen changes nothing.
    await tapText(page, '颜色');
    await tapOn(page, swatch(page, 'fff53511'));
    await expect(swatch(page, 'fff53511')).toHaveAttribute('aria-checked', 'true');

    const y1 = box.y + 60;
    await touchPath(page, [
      { x: 30, y: y1 },
      { x: 360, y: y1 },
    ]);
    // The stroke must be counted before the pen changes, so that the new colour and width can only
    // concern the next one.
    await expect(view).toHaveAttribute('data-strokes', '1');

    // The pen changes afterwards: blue and 6 for the next stroke only.
    await tapOn(page, swatch(page, 'ff187bfc'));
    await expect(swatch(page, 'ff187bfc')).toHaveAttribute('aria-checked', 'true');
    await tapText(page, '粗细');
    await tapOn(page, chip(page, 6));
    await expect(chip(page, 6).locator('[data-current]')).toHaveCount(1);
    // 100 units below the first line. The windows read later reach 8 units to either side, so
    // neither can contain the other line.
    const y2 = box.y + 160;
    await touchPath(page, [
      { x: 30, y: y2 },
      { x: 360, y: y2 },
    ]);
    await expect(view).toHaveAttribute('data-strokes', '2');
    await settle(page);
    await shot(page, 'imagewrite-strokes');

    await tapText(page, '应用');
    const { bytes } = await closedWithBytes(page);
    const result = await decode(bytes);
    expect(result.format).toBe('png');
    // The result keeps the picture's own 784 columns. Its height is the box height times 2, 522
    // for a box of 261.
    expect([result.width, result.height]).toEqual([784, Math.round(box.height * 2)]);
    // At two pixels a unit, without anti-aliasing: the first line exactly 6 red rows, the second 12 blue.
    const x = 400;
    // Takes 32 rows of the result around a screen position. For y1, 60 units down the picture,
    // that is rows 104 to 135, centred on row 120. Column 400 lies at 200 units, well inside
    // strokes drawn from 30 to 360.
    const around = (y: number) =>
      column(result, x, Math.round((y - box.y) * 2) - 16, Math.round((y - box.y) * 2) + 16);
    // Width 3 at two pixels a unit gives 6 rows and width 6 gives 12. This also shows that the
    // first stroke kept its red and its width after the pen was changed.
    expect(runOf(around(y1), RED)).toBe(6);
    expect(runOf(around(y2), BLUE)).toBe(12);
  });

  test('a line leaving the box is cut at its edge in the result', async ({ page, editorLab }) => {
    const { box } = await openWrite(page, editorLab);
    const bottom = box.y + box.height;
    // Goes from 50 units above the lower edge to 70 below it, so the touch ends outside the
    // picture.
    await touchPath(page, [
      { x: 200, y: bottom - 50 },
      { x: 200, y: bottom + 70 },
    ]);
    await settle(page);
    await shot(page, 'imagewrite-edge');
    await tapText(page, '应用');
    const result = await decode((await closedWithBytes(page)).bytes);
    const height = Math.round(box.height * 2);
    expect(result.height).toBe(height);
    // The line runs down to the last row of the picture, 3 wide at two pixels a unit = 6 columns.
    const lastRow: Rgba[] = [];
    // The finger's x of 200 is column 400 of the result, so 40 columns around it hold the whole
    // width of the line with white on both sides.
    for (let x = 380; x < 420; x++) {
      lastRow.push(result.at((x + 0.5) / result.width, (height - 0.5) / height));
    }
    expect(runOf(lastRow, RED)).toBe(6);
    // It begins where the finger went down (50 above the edge), not where it passed the drag
    // threshold: 100 rows at ratio 2, none above.
    const downTheLine = column(result, 400, height - 104, height);
    // 50 units are 100 rows. The window is 104 high, so its four top rows have to be white.
    expect(runOf(downTheLine, RED)).toBe(100);
  });

  test('"重置" hides the panel and clears the strokes; the pen stays and "颜色" shows it again', async ({
    page,
    editorLab,
  }) => {
    const { view, box } = await openWrite(page, editorLab);
    // Blue instead of the starting red, so that finding it still chosen after the reset proves the
    // pen was kept.
    await tapOn(page, swatch(page, 'ff187bfc'));
    await touchPath(page, [
      { x: 60, y: box.y + 40 },
      { x: 300, y: box.y + 200 },
    ]);
    await expect(view).toHaveAttribute('data-strokes', '1');

    await tapText(page, '重置');
    await expect(panel(page)).toHaveAttribute('data-panel', '');
    // Polled until the height is really 0, as the attribute may change before the panel has
    // finished closing.
    await expect.poll(() => panel(page).evaluate((el) => (el as HTMLElement).offsetHeight)).toBe(0);
    await expect(view).toHaveAttribute('data-strokes', '0');
    await settle(page);
    await shot(page, 'imagewrite-reset');

    await tapText(page, '颜色');
    await expect
      .poll(() => panel(page).evaluate((el) => (el as HTMLElement).offsetHeight))
      .toBe(54);
    await expect(swatch(page, 'ff187bfc')).toHaveAttribute('aria-checked', 'true');

    await tapText(page, '应用');
    const result = await decode((await closedWithBytes(page)).bytes);
    // The first two points lie on the cleared stroke: halfway across, at 196 units, it passed
    // about 131 down, the middle of the picture. White there means the stroke is missing from the
    // result as well as from the counter.
    for (const [fx, fy] of [
      [0.2, 0.2],
      [0.5, 0.5],
      [0.7, 0.75],
    ] as const) {
      expect(result.at(fx, fy)).toEqual(WHITE);
    }
  });

  test('"应用" with no strokes gives the picture as PNG at its own size', async ({
    page,
    editorLab,
  }) => {
    const { box } = await openWrite(page, editorLab);
    // A tap draws nothing.
    await page.touchscreen.tap(200, box.y + 100);
    await tapText(page, '应用');
    const result = await decode((await closedWithBytes(page)).bytes);
    expect(result.format).toBe('png');
    expect([result.width, result.height]).toEqual([784, Math.round(box.height * 2)]);
    expect(result.at(0.5, 0.5)).toEqual(WHITE);
  });

  test('a tall screenshot is fitted whole: a stroke at its bottom, at full resolution', async ({
    page,
    editorLab,
  }) => {
    const { view, box } = await openWrite(page, editorLab, await whitePicture(1080, 2400));
    const body = (await page.locator('[data-screen="ImageWrite"] .ed-body').boundingBox())!;
    // The whole screenshot is on the screen: as tall as the area, its bottom within reach.
    expect(box.height).toBeCloseTo(body.height, 0);
    // The width follows from the full height by the picture's proportions, 1080 to 2400, so the
    // picture is narrower than the view and x has to be measured from the box.
    expect(box.width).toBeCloseTo((body.height * 1080) / 2400, 0);
    const y = box.y + box.height - 12;
    await touchPath(page, [
      { x: box.x + 20, y },
      { x: box.x + box.width - 20, y },
    ]);
    await expect(view).toHaveAttribute('data-strokes', '1');
    // The swipe drew; nothing scrolled.
    expect((await view.boundingBox())!.y).toBeCloseTo(box.y, 0);
    await settle(page);
    await shot(page, 'imagewrite-tall-screenshot');
    await tapText(page, '应用');
    const result = await decode((await closedWithBytes(page)).bytes);
    expect([result.format, result.width, result.height]).toEqual(['png', 1080, 2400]);
    // The red line near the bottom, its width scaled with the picture: 3 units at 2400 / box px.
    const scale = 2400 / box.height;
    const centre = Math.round((y - box.y) * scale);
    const rows = runOf(column(result, 540, centre - 40, centre + 40), RED);
    // The ratio is seldom a whole number here, so the count of rows may miss 3 × scale by a
    // fraction. The pixels themselves must still be pure red or white.
    expect(Math.abs(rows - 3 * scale)).toBeLessThanOrEqual(1.5);
    // Column 540 is the middle of the picture. No red in its first 2000 rows shows that the stroke
    // wasn't placed too high by a wrong scale.
    expect(runOf(column(result, 540, 0, 2000), RED)).toBe(0);
  });

  test('"返回" after strokes asks "放弃修改？" first; it and the system back close with nothing', async ({
    page,
    editorLab,
  }) => {
    const { box } = await openWrite(page, editorLab);
    // The question depends on there being something to lose, so a stroke is drawn first.
    await touchPath(page, [
      { x: 60, y: box.y + 40 },
      { x: 300, y: box.y + 40 },
    ]);
    await tapText(page, '返回');
    const question = page.locator('dialog[open]', { hasText: '放弃修改？' });
    await expect(question).toBeVisible();
    await shot(page, 'imagewrite-discard');
    // "取消": still drawing, the stroke kept
    await question.getByRole('button', { name: '取消' }).tap();
    await expect(question).toHaveCount(0);
    await expect(page.locator('[data-screen="ImageWrite"]')).toHaveCount(1);
    await tapText(page, '返回');
    await page.locator('dialog[open]').getByRole('button', { name: '放弃' }).tap();
    // Leaving gives back no picture at all, not an unchanged copy.
    expect(await closedWith(page)).toEqual({ state: 'closed', kind: 'none' });
    // Opened afresh without strokes, so the system's back closes the tool at once, with no
    // question to answer.
    await openWrite(page, editorLab);
    await page.goBack();
    expect(await closedWith(page)).toEqual({ state: 'closed', kind: 'none' });
  });
});
