/*
 * Opens the maker before each test, works it by touch and judges the outcome from what the page
 * exposes: the layers' accessible mirror, the view's data attributes, the bar's labels, computed
 * styles and exported pixels. The helpers that add a layer return once it shows its expected width
 * or text, and apply waits until nothing is selected, so a test can chain them and then read the
 * layers. Selection decides what a gesture does, so the order of adding, applying and touching
 * matters. Sizes are written out for a canvas that starts 392 wide and 392 tall.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import {
  expect,
  openMaker,
  pinchRotate as harnessPinch,
  shot,
  test,
  touchDrag as harnessDrag,
  touchTap,
  type Point,
  type PinchOptions,
} from './maker-lab/fixture';
import { touch as touchOn, type TouchType } from './touch';

test.use({ autoOpen: false });

// A finger needs a moment between lifting and the next tap; Chromium takes a tap straight
// after a fast swipe as the end of that swipe's fling and sends no click.
const SETTLE_MS = 300;

/**
 * The two gesture wrappers keep the harness's names, so the tests get the pause without asking for
 * it. Touches sent one by one through touchOn have to wait for themselves.
 */
async function touchDrag(page: Page, from: Point, to: Point, steps?: number) {
  await harnessDrag(page, from, to, steps);
  await page.waitForTimeout(SETTLE_MS);
}

async function pinchRotate(page: Page, center: Point, options: PinchOptions) {
  await harnessPinch(page, center, options);
  await page.waitForTimeout(SETTLE_MS);
}

/**
 * Two coordinate systems meet here: left and top are the layer's own numbers from its data
 * attributes, while cx and cy are viewport pixels, ready to be used as touch points.
 */
interface LayerView {
  category: string;
  label: string;
  selected: boolean;
  left: number;
  top: number;
  /**
   * Null when the element carries no such attribute, which is different from a size of 0.
   */
  width: number | null;
  fontSize: number | null;
  /**
   * In radians: a quarter turn reads as Math.PI / 2, though the pinch helper takes degrees.
   */
  angle: number;
  /** centre of the layer's box on screen */
  cx: number;
  cy: number;
}

/** The layers as the canvas's accessible mirror shows them, bottom first. */
function layers(page: Page): Promise<LayerView[]> {
  // The callback runs inside the page, so it can use nothing from this module and returns plain
  // values. It is a single reading without retries; callers poll while a change is on its way.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="makecanvas"] [data-layer]')].map(
      (el) => {
        // For a turned layer this is the upright box around it. Its size differs from the layer's,
        // but its centre is the same, so cx and cy still hold after a rotation.
        const r = el.getBoundingClientRect();
        const num = (v: string | undefined) => (v === undefined ? null : Number(v));
        return {
          category: el.dataset.layer!,
          label: el.getAttribute('aria-label') ?? '',
          selected: el.getAttribute('aria-selected') === 'true',
          left: Number(el.dataset.left),
          top: Number(el.dataset.top),
          width: num(el.dataset.width),
          fontSize: num(el.dataset.fontSize),
          angle: Number(el.dataset.angle),
          cx: r.left + r.width / 2,
          cy: r.top + r.height / 2,
        };
      },
    ),
  );
}

/**
 * A missing attribute would read as 0, since Number(null) is 0, so a scale of 0 here means the
 * attribute is absent rather than a tiny zoom.
 */
async function view(page: Page) {
  const el = page.locator('[data-testid="makecanvas"] [data-view-scale]');
  return {
    scale: Number(await el.getAttribute('data-view-scale')),
    x: Number(await el.getAttribute('data-view-x')),
    y: Number(await el.getAttribute('data-view-y')),
  };
}

/**
 * Read it again after anything that moves or resizes the canvas; the box is a snapshot in viewport
 * pixels.
 */
async function canvasBox(page: Page) {
  const box = await page.getByTestId('makecanvas').boundingBox();
  if (!box) throw new Error('no canvas');
  return box;
}

/** Labels of the bar buttons and the main button, left to right. */
async function barLabels(page: Page): Promise<string[]> {
  // One combined selector returns matches in document order, which keeps the main button in its
  // place after the bar buttons.
  return page
    .locator('.tv-makebar-row')
    .evaluate((row) =>
      [...row.querySelectorAll('.tv-makebar-label, .tv-mw-button')].map((e) =>
        (e.textContent ?? '').trim(),
      ),
    );
}

/**
 * The text matches as a substring, so a label contained in another label on the same bar would
 * find two buttons and the tap would fail.
 */
const barButton = (page: Page, label: string) =>
  page.locator('.tv-makebar-button', { hasText: label });

/** Taps a bar button with a real touch. */
async function tapBar(page: Page, label: string) {
  await barButton(page, label).tap();
}

async function pickCell(page: Page, cell: number) {
  await page.locator(`[data-testid="part-picker"] [data-page="0"] [data-cell="${cell}"]`).tap();
}

async function addBody(page: Page) {
  await tapBar(page, '身体');
  await pickCell(page, 1);
  // A body takes the full canvas width, so 392 shows that the new top layer has its size. A face
  // takes half, 196.
  await expect.poll(async () => (await layers(page)).at(-1)?.width).toBe(392);
}

async function addFace(page: Page) {
  await tapBar(page, '表情');
  await pickCell(page, 2);
  await expect.poll(async () => (await layers(page)).at(-1)?.width).toBe(196);
}

async function addCaption(page: Page, text: string) {
  await tapBar(page, '文字');
  const field = page.getByLabel('输入文字');
  await field.fill(text);
  await page.getByRole('button', { name: '确定' }).tap();
  await expect.poll(async () => (await layers(page)).at(-1)?.label).toBe(text);
  // placed once the caption font is in
  await expect.poll(async () => (await layers(page)).at(-1)?.top).toBeGreaterThan(0);
}

async function apply(page: Page) {
  await page.locator('.tv-mw-button', { hasText: '应用' }).tap();
  // Waiting for the deselection matters: a gesture sent earlier could still act on the layer
  // instead of on the bare canvas.
  await expect.poll(async () => (await layers(page)).some((l) => l.selected)).toBe(false);
}

test.describe('maker', () => {
  test.beforeEach(async ({ page, makerLab }) => {
    await openMaker(page, makerLab);
  });

  test('a body, a face and a selected caption, placed as new layers are', async ({ page }) => {
    await addBody(page);
    const [body] = await layers(page);
    expect(body).toMatchObject({ category: 'body', left: 0, top: 0, width: 392, selected: true });
    await expect(page.getByTestId('toolpanel')).toHaveAttribute('data-toolkey', 'imgchange');
    await expect(barButton(page, '换图').locator('svg path')).toHaveAttribute('fill', '#5B5B5B');
    await apply(page);

    await addFace(page);
    const face = (await layers(page))[1]!;
    // Centred across the canvas: (392 - 196) / 2 = 98.
    expect(face.left).toBe(98);
    expect(face.width).toBe(196);
    await apply(page);

    await addCaption(page, '我太难了\n真的');
    const caption = (await layers(page))[2]!;
    expect(caption).toMatchObject({ category: 'text', fontSize: 32, selected: true });
    const box = page.locator('[data-testid="makecanvas"] [data-layer="text"]');
    // The frame's 8 extends the box to the right and down, so the box's middle lies 4 right of the
    // caption's. Taking off that 4 and then 196, half the canvas, leaves only the error.
    const b = (await box.boundingBox())!;
    const c = await canvasBox(page);
    // centred; its unframed bottom 8 above the square's bottom (the frame adds 8 while selected)
    expect(Math.abs(b.x - c.x + b.width / 2 - 4 - 196)).toBeLessThan(1.5);
    expect(Math.abs(c.y + 392 - 8 - (b.y + b.height - 8))).toBeLessThan(1.5);
    await expect
      .poll(() => barLabels(page))
      .toEqual(['换字', '微调', '背景', '颜色', '描边', '字体', '动效', '图层', '删除', '应用']);
    await shot(page, 'maker-body-face-caption-selected');
  });

  test('the exported canvas is the screen at ratio 3, without the selection frame', async ({
    page,
  }) => {
    await addCaption(page, '导出');
    // Counts pixels close to rgb(255, 152, 0), the colour of the selection frame. The step is the
    // image's own channel count, so pictures with and without alpha are both read correctly.
    const orange = async (png: Buffer) => {
      const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      let n = 0;
      for (let i = 0; i < data.length; i += info.channels) {
        if (data[i]! > 240 && Math.abs(data[i + 1]! - 152) < 12 && data[i + 2]! < 20) n++;
      }
      return { n, width: info.width, height: info.height };
    };
    // The screen is counted first as a control: without it, a colour test that matched nothing
    // would also give 0 for the export.
    const screen = await page.getByTestId('makecanvas').screenshot();
    expect((await orange(screen)).n).toBeGreaterThan(100);
    const base64 = await page.evaluate(() => window.__makerCapture!(3));
    const exported = await orange(Buffer.from(base64, 'base64'));
    // 392 × 3 = 1176 on both sides.
    expect(exported).toEqual({ n: 0, width: 1176, height: 1176 });
  });

  test('a drag moves only the selected layer, by the finger movement', async ({ page }) => {
    await addFace(page);
    await apply(page);
    const before = (await layers(page))[0]!;
    await touchDrag(page, { x: before.cx, y: before.cy }, { x: before.cx + 60, y: before.cy + 40 });
    // Nothing is expected to change, so there is nothing to poll for; the fixed pause gives a
    // wrong move time to show.
    await page.waitForTimeout(100);
    expect((await layers(page))[0]).toMatchObject({ left: before.left, top: before.top });

    // The layer has not moved, so its old centre still hits it. The same drag is then repeated,
    // with selection as the only difference.
    await touchTap(page, { x: before.cx, y: before.cy });
    await expect.poll(async () => (await layers(page))[0]!.selected).toBe(true);
    await touchDrag(page, { x: before.cx, y: before.cy }, { x: before.cx + 60, y: before.cy + 40 });
    await expect
      .poll(async () => {
        const l = (await layers(page))[0]!;
        return [Math.round(l.left - before.left), Math.round(l.top - before.top)];
      })
      .toEqual([60, 40]);
  });

  test('two fingers pinch and turn the selected caption; the next pinch starts from there', async ({
    page,
  }) => {
    await addCaption(page, '好');
    const c = (await layers(page))[0]!;
    await pinchRotate(page, { x: c.cx, y: c.cy }, { scale: 2, degrees: 90, radius: 40 });
    // The caption starts at 32, so a scale of 2 gives 64.
    await expect.poll(async () => (await layers(page))[0]!.fontSize).toBeCloseTo(64, 1);
    const turned = (await layers(page))[0]!;
    expect(turned.angle).toBeCloseTo(Math.PI / 2, 2);
    // the point between the fingers, here the caption's centre, stays under them
    expect(Math.abs(turned.cx - c.cx)).toBeLessThan(1.5);
    expect(Math.abs(turned.cy - c.cy)).toBeLessThan(1.5);
    await shot(page, 'maker-caption-pinched');

    const after = (await layers(page))[0]!;
    // The second pinch builds on the first: 64 × 0.5 = 32 and 90 - 45 = 45 degrees. Starting over
    // from the original caption would give 16 and -45 degrees instead.
    await pinchRotate(page, { x: after.cx, y: after.cy }, { scale: 0.5, degrees: -45, radius: 60 });
    await expect.poll(async () => (await layers(page))[0]!.fontSize).toBeCloseTo(32, 1);
    expect((await layers(page))[0]!.angle).toBeCloseTo(Math.PI / 4, 2);
  });

  test('a pinch scales a selected picture by its width', async ({ page }) => {
    await addFace(page);
    const f = (await layers(page))[0]!;
    await pinchRotate(page, { x: f.cx, y: f.cy }, { scale: 1.5, radius: 40 });
    // 196 × 1.5 = 294, within half a pixel.
    await expect.poll(async () => (await layers(page))[0]!.width).toBeCloseTo(294, 0);
  });

  test('with a layer selected, two fingers on empty canvas neither zoom nor pan', async ({
    page,
  }) => {
    await addFace(page);
    const c = await canvasBox(page);
    // 50 from the left edge is clear of the face, which starts at 98.
    const corner = { x: c.x + 50, y: c.y + 50 };
    await pinchRotate(page, corner, { scale: 2, radius: 30 });
    await touchDrag(page, corner, { x: corner.x + 80, y: corner.y + 80 });
    expect(await view(page)).toEqual({ scale: 1, x: 0, y: 0 });
    expect((await layers(page))[0]).toMatchObject({ width: 196, left: 98 });

    // with nothing selected the same fingers zoom, and one finger pans within bounds
    await apply(page);
    await pinchRotate(page, corner, { scale: 2, radius: 30 });
    await expect.poll(async () => (await view(page)).scale).toBeCloseTo(2, 1);
    // Dragging 300 down and right would pull the canvas's top left corner into view; the pan stops
    // at 0, 0.
    await touchDrag(page, corner, { x: corner.x + 300, y: corner.y + 300 });
    await expect.poll(async () => view(page)).toMatchObject({ x: 0, y: 0 });
    await pinchRotate(page, corner, { scale: 5, radius: 30 });
    // 2 × 5 would be 10, so exactly 2.5 shows the upper limit of the zoom.
    await expect.poll(async () => (await view(page)).scale).toBe(2.5);
    await shot(page, 'maker-zoomed');
  });

  test('the resize bar: a long press, then vertical drags change the canvas height', async ({
    page,
  }) => {
    const bar = (await page.getByTestId('resizebar').boundingBox())!;
    const at = { x: bar.x + 100, y: bar.y + bar.height / 2 };
    // Without a y the event carries no points, which is how the lift is sent.
    const touch = (type: TouchType, y?: number) =>
      touchOn(page, type, y === undefined ? [] : [{ x: at.x, y }]);

    // the finger rests before it lifts, as a hand does after placing an edge (a lift at full
    // speed starts a fling, and Chromium takes the next tap as the fling's stop)
    const rest = async (y: number) => {
      for (let i = 0; i < 3; i++) {
        await page.waitForTimeout(40);
        await touch('touchMove', y);
      }
    };

    // a quick drag does not resize
    await touch('touchStart', at.y);
    // No pause after the touch lands, so the long press never begins and 60 of movement leaves the
    // height alone.
    await touch('touchMove', at.y + 60);
    await touch('touchEnd');
    expect((await canvasBox(page)).height).toBe(392);

    await touch('touchStart', at.y);
    // Held still long enough for the long press; the orange bar confirms that resizing has begun
    // before the finger moves.
    await page.waitForTimeout(600);
    await expect(page.getByTestId('resizebar')).toHaveCSS('background-color', 'rgb(255, 152, 0)');
    for (let i = 1; i <= 10; i++) await touch('touchMove', at.y + i * 10);
    // Ten moves of 10 add 100: 392 + 100 = 492.
    await expect.poll(async () => (await canvasBox(page)).height).toBe(492);
    await shot(page, 'maker-resizing');
    // The finger runs from 20 below its start to 700 above it. Followed exactly, the height would
    // be 392 - 700 = -308, so it stops at 48.
    for (let i = 1; i <= 10; i++) await touch('touchMove', at.y + 100 - i * 80);
    // no lower than a strip that stays seen and grabbable
    await expect.poll(async () => (await canvasBox(page)).height).toBe(48);
    await rest(at.y - 700);
    await touch('touchEnd');
    await expect(page.getByTestId('resizebar')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');

    // taller than the screen: blank space below and a scrolling page
    const bar2 = (await page.getByTestId('resizebar').boundingBox())!;
    // The bar moved up with the canvas's bottom edge, so the next press needs its new position.
    const y0 = bar2.y + bar2.height / 2;
    await touch('touchStart', y0);
    await page.waitForTimeout(600);
    for (let i = 1; i <= 20; i++) await touch('touchMove', y0 + i * 45);
    await rest(y0 + 900);
    await touch('touchEnd');
    // The drag starts from the 48 left before: 48 + 20 × 45 = 948.
    await expect.poll(async () => (await canvasBox(page)).height).toBe(948);
    const scroller = page.locator('.tv-make-scroll');
    const overflow = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
    // 392 / 0.75 is about 523, so the page must overflow by more than about 671.
    expect(overflow).toBeGreaterThan(948 + 392 / 0.75 - 800);
    await expect(scroller).toHaveCSS('overflow-y', 'auto');
    // with a layer selected the page does not scroll
    await page.waitForTimeout(SETTLE_MS);
    await addCaption(page, '字');
    await expect(scroller).toHaveCSS('overflow-y', 'hidden');
  });

  test('the bar sets follow the selection', async ({ page }) => {
    expect(await barLabels(page)).toEqual(['身体', '表情', '文字', '气泡', '贴纸', '画布', '完成']);
    await addBody(page);
    expect(await barLabels(page)).toEqual(['换图', '微调', '动效', '图层', '编辑', '删除', '应用']);
    await apply(page);
    expect(await barLabels(page)).toEqual(['身体', '表情', '文字', '气泡', '贴纸', '画布', '完成']);
    await addCaption(page, '字');
    expect(await barLabels(page)).toEqual([
      '换字',
      '微调',
      '背景',
      '颜色',
      '描边',
      '字体',
      '动效',
      '图层',
      '删除',
      '应用',
    ]);

    // a tap on the body selects it; a tap on the selected body deselects it
    const c = await canvasBox(page);
    // The body starts at 0, 0 and fills the width, so this point is on it and far from the caption
    // near the bottom centre. The caption is still selected, so the tap has to move the selection
    // across.
    const onBody = { x: c.x + 30, y: c.y + 30 };
    await touchTap(page, onBody);
    await expect
      .poll(() => barLabels(page))
      .toEqual(['换图', '微调', '动效', '图层', '编辑', '删除', '应用']);
    await touchTap(page, onBody);
    await expect
      .poll(() => barLabels(page))
      .toEqual(['身体', '表情', '文字', '气泡', '贴纸', '画布', '完成']);
  });

  test('"画布" shows "画布颜色" with its palette and "确定"; a tap on the canvas goes back', async ({
    page,
  }) => {
    await tapBar(page, '画布');
    await expect.poll(() => barLabels(page)).toEqual(['画布颜色', '确定']);
    await expect(barButton(page, '画布颜色').locator('svg path')).toHaveAttribute(
      'fill',
      '#5B5B5B',
    );
    await expect(page.getByTestId('toolpanel')).toHaveCSS('height', '54px');
    await shot(page, 'maker-canvas-colour');
    const c = await canvasBox(page);
    await touchTap(page, { x: c.x + 200, y: c.y + 200 });
    await expect
      .poll(() => barLabels(page))
      .toEqual(['身体', '表情', '文字', '气泡', '贴纸', '画布', '完成']);
    // The closed panel stays in the document at height 0, so its height is checked rather than its
    // presence.
    await expect(page.getByTestId('toolpanel')).toHaveCSS('height', '0px');
  });

  test('"完成" with no layers shows "您还没添加内容"', async ({ page }) => {
    await page.locator('.tv-mw-button', { hasText: '完成' }).tap();
    await expect(page.getByText('您还没添加内容')).toBeVisible();
    // The notice must not be followed by leaving the maker.
    await expect(page.getByTestId('makepage')).toBeVisible();
  });

  test('"删除" asks first; "取消" keeps the layer, "删除" removes it', async ({ page }) => {
    await addFace(page);
    await tapBar(page, '删除');
    await expect(page.getByText('您确定删除该图层吗？')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).tap();
    expect(await layers(page)).toHaveLength(1);
    await tapBar(page, '删除');
    // The bar's own button can match this name too; last() takes the one later in the document,
    // the dialog's.
    await page.getByRole('button', { name: '删除' }).last().tap();
    await expect.poll(async () => (await layers(page)).length).toBe(0);
    await expect
      .poll(() => barLabels(page))
      .toEqual(['身体', '表情', '文字', '气泡', '贴纸', '画布', '完成']);
  });
});
