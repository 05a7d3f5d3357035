/**
 * The maker's tool panels and part picker on the default catalogue, driven by touch on the phone
 * viewport: the real maker screen over the real server, pictures checked on the painted canvas.
 */
import sharp from 'sharp';
import { expect, shot, test, touchTap } from './maker-lab/fixture';
import {
  BLUE,
  RED,
  WHITE,
  addCaption,
  canvas,
  cell,
  centreOf,
  expectColour,
  frameOf,
  longPressDrag,
  openWithConsent,
  panel,
  pickPhoto,
  picker,
  readCanvas,
  solidPng,
  tapBar,
} from './panels.support';

// Each test opens the maker itself through openWithConsent, because an init script runs only on
// navigations that start after it is registered. The consent entry must be in localStorage before
// the maker's own code loads.
test.use({ autoOpen: false });

test.describe('part picker on the default catalogue', () => {
  test('a body pick adds a full-width layer and turns the panel into the replace picker', async ({
    page,
    makerLab,
  }) => {
    await openWithConsent(page, makerLab);
    await tapBar(page, '身体');
    await expect(picker(page).getByRole('tablist')).toBeVisible();
    await expect(cell(page, 0, 2).locator('img')).toHaveJSProperty('complete', true);
    await page.waitForTimeout(350);
    await shot(page, 'panels-body-picker');
    // An expando property lives on the DOM node itself, so it survives re-renders that keep the
    // node. If the picker were mounted afresh, the new element would have no mark and the later
    // read would give undefined instead of 1.
    await picker(page).evaluate((el) => ((el as HTMLElement & { mark?: number }).mark = 1));

    // Cell 0 of a page is the gallery cell that pickPhoto taps, so catalogue parts are counted
    // from 1.
    await cell(page, 0, 2).tap();

    await expect(panel(page)).toHaveAttribute('data-toolkey', 'imgchange');
    await expect(
      page.locator('[data-toolkey="imgchange"] [data-marker="shown"]'),
      'the marker points at "换图"',
    ).toBeVisible();
    await expect(cell(page, 0, 2)).toHaveAttribute('data-marked', '');
    // The attribute check above proves that the tapped cell is marked; the count proves that no
    // other cell is.
    await expect(picker(page).locator('[data-marked]')).toHaveCount(1);
    // the same picker instance stays (not a new one made for the replace panel)
    expect(await picker(page).evaluate((el) => (el as HTMLElement & { mark?: number }).mark)).toBe(
      1,
    );
    // Without a painted frame the value is NaN, which is less than nothing, so the poll goes on
    // until the selection frame is on the canvas.
    await expect
      .poll(async () => (await readCanvas(page)).frame?.left ?? NaN, { message: 'layer at x 0' })
      .toBeLessThan(0.5);
    const frame = await frameOf(page);
    const width = (await canvas(page).boundingBox())!.width;
    // Edges are found in device pixels and divided by the screenshot's scale, so one CSS pixel of
    // slack absorbs the rounding.
    expect(frame.right - frame.left).toBeGreaterThan(width - 1);
    await page.waitForTimeout(350);
    await shot(page, 'panels-replace-picker');

    // a second pick replaces the picture of the same layer: the mark moves, nothing is added
    await cell(page, 0, 3).tap();
    await expect(cell(page, 0, 3)).toHaveAttribute('data-marked', '');
    await expect(picker(page).locator('[data-marked]')).toHaveCount(1);
  });

  test('switching tabs, then picking, leaves the replace picker on that tab', async ({
    page,
    makerLab,
  }) => {
    await openWithConsent(page, makerLab);
    await tapBar(page, '身体');
    const tabs = picker(page).getByRole('tab');
    await expect(tabs).toHaveCount(3);
    await tabs.nth(2).tap();
    await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
    const pager = picker(page).locator('.tv-picker-pages');
    // Scroll offset over page width gives the page index. With pages 392 wide, an offset of 784
    // gives 2, and so does 600 (1.53 rounded). It is polled because the tab can be selected before
    // the pager has finished moving.
    await expect
      .poll(() => pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth)))
      .toBe(2);

    await cell(page, 2, 1).tap();

    await expect(panel(page)).toHaveAttribute('data-toolkey', 'imgchange');
    await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
    // Read once rather than polled: the pager has to be on page 2 already when the panel has
    // turned, with no time granted to scroll back there.
    expect(await pager.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))).toBe(2);
    await expect(cell(page, 2, 1)).toHaveAttribute('data-marked', '');
  });

  test('a gallery photo becomes a layer and marks no cell', async ({ page, makerLab }) => {
    await openWithConsent(page, makerLab);
    await tapBar(page, '表情');
    await expect(cell(page, 0, 0)).toBeVisible();
    await page.waitForTimeout(350);
    await shot(page, 'panels-face-picker');
    await picker(page).evaluate((el) => ((el as HTMLElement & { mark?: number }).mark = 1));

    // The photo goes in through cell 0 of page 0, so that page has to be the one in view.
    await pickPhoto(page, await solidPng(page, '#187bfc'));

    await expect(panel(page)).toHaveAttribute('data-toolkey', 'imgchange');
    // the face picker stays the same instance as it turns into the replace panel
    expect(await picker(page).evaluate((el) => (el as HTMLElement & { mark?: number }).mark)).toBe(
      1,
    );
    await expect(picker(page).locator('[data-marked]')).toHaveCount(0);
    // a face starts half as wide as the canvas, centred
    await expect.poll(async () => (await readCanvas(page)).frame !== null).toBe(true);
    const frame = await frameOf(page);
    // On a 392 wide canvas half the width is 196, and centring leaves (392 - 196) / 2 = 98 on the
    // left. A precision of 0 digits accepts a difference below 0.5.
    expect(frame.right - frame.left).toBeCloseTo(196, 0);
    expect(frame.left).toBeCloseTo(98, 0);
    // x 196 is the middle of the layer (98 + 98), well away from the orange frame at its edges.
    const inside = await readCanvas(page, [{ x: 196, y: 196 }]);
    expectColour(inside.samples[0], BLUE, 'the photo is painted');
  });
});

test.describe('layer list, fine-tune, caption and palettes', () => {
  test('long-press-drag in the layer list reorders the canvas; a tap selects and keeps the list', async ({
    page,
    makerLab,
  }) => {
    await openWithConsent(page, makerLab);
    await tapBar(page, '身体');
    await pickPhoto(page, await solidPng(page, '#f53511'));
    await expect(panel(page)).toHaveAttribute('data-toolkey', 'imgchange');
    await tapBar(page, '应用');
    await tapBar(page, '表情');
    await pickPhoto(page, await solidPng(page, '#187bfc'));
    await expect(panel(page)).toHaveAttribute('data-toolkey', 'imgchange');
    // The full-width body and the centred face overlap here, so the colour of this one point tells
    // which layer is on top.
    const centre = { x: 196, y: 196 };
    // The blue channel separates the two photos: 0x11 (17) in the red one, 0xfc (252) in the blue
    // one.
    await expect
      .poll(async () => (await readCanvas(page, [centre])).samples[0]?.[2] ?? 0)
      .toBeGreaterThan(200);

    await tapBar(page, '图层');
    const tiles = panel(page).locator('[data-layer]');
    await expect(tiles).toHaveCount(2);
    // Tiles run from the bottom layer on the left to the top layer on the right, so the face added
    // last is tile 1, and it is the selected one.
    await expect(tiles.nth(1)).toHaveAttribute('data-selected', '');
    await expect(panel(page).locator('[data-selected]')).toHaveCount(1);
    await expect(tiles.nth(1).locator('img')).toHaveJSProperty('complete', true);
    await shot(page, 'panels-layer-list');

    // the face (top, right tile) dropped in front of the body goes to the bottom
    await longPressDrag(page, await centreOf(tiles.nth(1)), {
      ...(await centreOf(tiles.nth(0))),
      x: (await tiles.nth(0).boundingBox())!.x + 4,
    });
    // Now the red channel decides: 0xf5 (245) in the body's photo against 0x18 (24) in the face's.
    await expect
      .poll(async () => (await readCanvas(page, [centre])).samples[0]?.[0] ?? 0)
      .toBeGreaterThan(200);
    expectColour((await readCanvas(page, [centre])).samples[0], RED, 'the body is now on top');
    // The selection belongs to the layer, not to the position, so it travels with the face to the
    // left tile.
    await expect(tiles.nth(0)).toHaveAttribute('data-selected', '');

    // a tap on the other tile selects its layer; the list stays open
    await tiles.nth(1).tap();
    await expect(tiles.nth(1)).toHaveAttribute('data-selected', '');
    await expect(panel(page)).toHaveAttribute('data-toolkey', 'layer');
    const frame = await frameOf(page);
    // The face's frame is only about 196 wide, so a width above 390 can only come from the body.
    expect(frame.right - frame.left, 'the full-width body is selected').toBeGreaterThan(390);
  });

  test('fine-tune: ten taps right move the layer 10; plus and minus change its width by 1', async ({
    page,
    makerLab,
  }) => {
    await openWithConsent(page, makerLab);
    await tapBar(page, '表情');
    await pickPhoto(page, await solidPng(page, '#187bfc'));
    // frameOf fails at once when no frame is painted, so the first frame is awaited here before
    // the starting position is measured.
    await expect.poll(async () => (await readCanvas(page)).frame !== null).toBe(true);
    const start = await frameOf(page);

    await tapBar(page, '微调');
    const button = (name: string) => panel(page).getByRole('button', { name, exact: true });
    await expect(button('右移')).toBeVisible();
    await shot(page, 'panels-move');
    for (let i = 0; i < 10; i++) await button('右移').tap();
    await expect.poll(async () => (await frameOf(page)).left - start.left).toBeCloseTo(10, 0);

    // Four steps take the width from 196 to 200, and the single step back below leaves 199.
    for (let i = 0; i < 4; i++) await button('放大').tap();
    await expect
      .poll(async () => (await frameOf(page)).right - (await frameOf(page)).left)
      .toBeCloseTo(200, 0);
    await button('缩小').tap();
    const after = await frameOf(page);
    expect(Math.abs(after.right - after.left - 199)).toBeLessThan(0.8);
    // Resizing must leave the left edge where the ten moves put it. Growing by 3 around the centre
    // would shift it by 1.5 and break the 0.8 limit.
    expect(Math.abs(after.left - start.left - 10)).toBeLessThan(0.8);
  });

  test('fine-tune minus on a caption of font size 32 gives 31', async ({ page, makerLab }) => {
    await openWithConsent(page, makerLab);
    // four full-width glyphs: the caption box is 4 × font size + 2 × 10 wide, plus the frame
    await addCaption(page, '哈哈哈哈');
    // The expected width is 128 + 20 + 8 = 156, where the 8 is the frame's 4 on either side. A
    // missing frame counts as width 0, so the poll simply tries again.
    await expect
      .poll(async () => {
        const f = (await readCanvas(page)).frame;
        return f ? f.right - f.left : 0;
      })
      .toBeCloseTo(4 * 32 + 20 + 8, 0);
    await tapBar(page, '微调');
    await panel(page).getByRole('button', { name: '缩小', exact: true }).tap();
    // One font size less takes 1 from each of the four glyphs: 124 + 20 + 8 = 152.
    await expect
      .poll(async () => {
        const f = await frameOf(page);
        return f.right - f.left;
      })
      .toBeCloseTo(4 * 31 + 20 + 8, 0);
  });

  test('"背景" red gives the caption a red background, red again removes it', async ({
    page,
    makerLab,
  }) => {
    await openWithConsent(page, makerLab);
    await addCaption(page, '背景色');
    const frame = await frameOf(page);
    // inside the frame, in the caption's 10-wide side margin: background only
    const margin = { x: frame.left + 4 + 4, y: (frame.top + frame.bottom) / 2 };

    await tapBar(page, '背景');
    // Palette colours are written as alpha, red, green, blue in hex, so this is opaque f53511, the
    // same as RED.
    const red = panel(page).locator('[data-color="fff53511"]');
    await expect(panel(page).locator('[data-current]')).toHaveCount(0);
    await red.tap();
    await expect(red).toHaveAttribute('data-current', '');
    await expect(panel(page).locator('[data-current]')).toHaveCount(1);
    // Green falls from 255 on white to 53 on the red. A missing sample counts as 255 here and as 0
    // in the opposite check below, so neither poll can end on it.
    await expect
      .poll(async () => (await readCanvas(page, [margin])).samples[0]?.[1] ?? 255)
      .toBeLessThan(80);
    expectColour((await readCanvas(page, [margin])).samples[0], RED, 'red background');
    await page.waitForTimeout(350);
    await shot(page, 'panels-textbg-red');

    await red.tap();
    await expect(panel(page).locator('[data-current]')).toHaveCount(0);
    await expect
      .poll(async () => (await readCanvas(page, [margin])).samples[0]?.[1] ?? 0)
      .toBeGreaterThan(240);
    expectColour((await readCanvas(page, [margin])).samples[0], WHITE, 'no background');

    // the caption colour palette marks black, the colour new captions got
    await tapBar(page, '颜色');
    // The locator must match exactly one element for this check, so it also proves that only one
    // colour is marked.
    await expect(panel(page).locator('[data-current]')).toHaveAttribute('data-color', 'ff000000');
    await page.waitForTimeout(350);
    await shot(page, 'panels-textcolor');
  });

  test('the caption field keeps its text when the panel closes by a canvas tap', async ({
    page,
    makerLab,
  }) => {
    await openWithConsent(page, makerLab);
    await tapBar(page, '文字');
    // A locator is looked up anew at every use, so the same constant finds the textarea again
    // after the panel has been closed and reopened.
    const field = panel(page).locator('textarea');
    await expect(field).toBeFocused();
    await page.keyboard.type('第一行');
    await page.keyboard.press('Enter');
    await page.keyboard.type('第二行');
    await expect(field).toHaveValue('第一行\n第二行');
    // The panel grows with the second line: both lines in view with the field's padding under
    // them, nothing scrolled away, the field inside the panel.
    const fits = await field.evaluate((el: HTMLTextAreaElement) => {
      const panelBox = el.closest('[data-testid="toolpanel"]')!.getBoundingClientRect();
      const fieldBox = el.getBoundingClientRect();
      return {
        hidden: el.scrollHeight - el.clientHeight,
        bottomGap: panelBox.bottom - fieldBox.bottom,
        paddingBottom: parseFloat(getComputedStyle(el).paddingBottom),
      };
    });
    // scrollHeight and clientHeight are whole numbers, so rounding alone can make them differ by
    // 1.
    expect(fits.hidden).toBeLessThanOrEqual(1);
    expect(fits.bottomGap).toBeGreaterThanOrEqual(-0.5);
    expect(fits.paddingBottom).toBeGreaterThanOrEqual(12);
    await shot(page, 'panels-caption');

    const box = (await canvas(page).boundingBox())!;
    await touchTap(page, { x: box.x + 30, y: box.y + 30 });
    await expect(panel(page).locator('textarea')).toHaveCount(0);

    await tapBar(page, '文字');
    await expect(field).toHaveValue('第一行\n第二行');
    await expect(field).toBeFocused();
  });

  test('the canvas palette', async ({ page, makerLab }) => {
    await openWithConsent(page, makerLab);
    await tapBar(page, '画布');
    const white = panel(page).locator('[data-color="ffffffff"]');
    await expect(white).toHaveAttribute('data-current', '');
    await panel(page).locator('[data-color="ff02b10c"]').tap();
    await expect
      .poll(async () => (await readCanvas(page, [{ x: 20, y: 20 }])).samples[0]?.[1] ?? 0)
      .toBeGreaterThan(150);
    // No layer was added in this test, so the point shows the canvas colour itself.
    expectColour(
      (await readCanvas(page, [{ x: 20, y: 20 }])).samples[0],
      [0x02, 0xb1, 0x0c],
      'green canvas',
    );
    await page.waitForTimeout(350);
    await shot(page, 'panels-canvas-palette');
  });
});

// The width is part of both the group title and the picture name, which keeps the two runs apart.
for (const width of [360, 392]) {
  test.describe(`face picker on a ${width} wide phone`, () => {
    test.use({ viewport: { width, height: 780 } });

    test('every face sits inside its cell with white all round it', async ({ page, makerLab }) => {
      await openWithConsent(page, makerLab);
      await tapBar(page, '表情');
      const cells = picker(page).locator('[data-page="0"] [data-cell]:not(.tv-picker-photo)');
      await expect(cells.first().locator('img.tv-picker-img-shown')).toBeVisible();
      await shot(page, `panels-face-picker-${width}`);
      for (let index = 1; index <= 12; index++) {
        const one = cell(page, 0, index);
        // An empty cell has no ink and would pass the edge check unnoticed, so the picture has to
        // be showing before the screenshot.
        await expect(one.locator('img.tv-picker-img-shown')).toBeVisible();
        const { data, info } = await sharp(await one.screenshot())
          .removeAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        // No ink (the faces' near-black) in the outermost 4 % of the cell on any side; the grey
        // of the grid's gap that the screenshot may catch at its edge is lighter than ink.
        const edge = Math.max(3, Math.round(info.width * 0.04));
        // Starts at the lightest value and only goes down. The border is 8 pixels for a 200 pixel
        // cell and never under 3: 60 pixels would give 2.
        let darkest = 255;
        for (let y = 0; y < info.height; y++) {
          for (let x = 0; x < info.width; x++) {
            const inside =
              x >= edge && x < info.width - edge && y >= edge && y < info.height - edge;
            if (inside) continue;
            // With alpha removed each pixel takes three bytes: in a 200 wide cell, x 5 and y 2
            // start at (2 * 200 + 5) * 3 = 1215.
            const at = (y * info.width + x) * 3;
            darkest = Math.min(darkest, data[at]!, data[at + 1]!, data[at + 2]!);
          }
        }
        expect(darkest, `cell ${index}`).toBeGreaterThan(60);
      }
    });
  });
}
