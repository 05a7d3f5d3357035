/*
 * Drives the maker by touch on a narrow phone: how long captions are sized and wrapped, how the
 * canvas colour bar is left, and how a picker cell recovers from a failed picture. The tests judge
 * mostly by the boxes and labels of the layers, where the newest layer comes last. The wrapping
 * test also compares the downloaded export with the canvas seen on screen.
 */
import {
  collectDownloads,
  downloadBytes,
  pictureDistance,
  screenCanvasPng,
} from './finish.support';
import { expect, shot, test } from './harness';
import {
  addCaption,
  apply,
  barButton,
  layers,
  mainButton,
  openHome,
  openMakerFromHome,
} from './maker-hand.support';

test.use({
  autoOpen: false,
  viewport: { width: 360, height: 740 },
  isMobile: true,
  hasTouch: true,
});

test.describe('the maker on a 360 wide phone', () => {
  test('a long new caption starts at a size that fits the canvas width; a short one at the usual size', async ({
    page,
    server,
  }) => {
    await openHome(page, server);
    await openMakerFromHome(page);
    const canvas = (await page.getByTestId('makecanvas').boundingBox())!;
    await addCaption(page, '这是一条很长很长的字幕会跑出画布的两边');
    await shot(page, 'maker-long-caption');
    const long = (await layers(page)).at(-1)!;
    expect(long.x).toBeGreaterThanOrEqual(canvas.x);
    expect(long.x + long.width).toBeLessThanOrEqual(canvas.x + canvas.width);
    // centred, to a few pixels: its width at the smaller size was reckoned from the usual one's
    const leftGap = long.x - canvas.x;
    const rightGap = canvas.x + canvas.width - long.x - long.width;
    // With gaps of 20 and 25 the difference is 5, which passes; a caption pushed to one side would
    // not.
    expect(Math.abs(leftGap - rightGap)).toBeLessThan(10);

    await apply(page);
    await addCaption(page, '短');
    const short = (await layers(page)).at(-1)!;
    // Height stands in for type size: the box of the short caption is taller, so the long one was
    // started smaller.
    expect(short.height).toBeGreaterThan(long.height);
  });

  test('a caption typed past the canvas width wraps within it, on screen and in the export', async ({
    page,
    server,
  }) => {
    // Collecting starts before anything is opened, so the download at the end of the test is sure
    // to be caught.
    const downloads = collectDownloads(page);
    await openHome(page, server);
    await openMakerFromHome(page);
    const canvas = (await page.getByTestId('makecanvas').boundingBox())!;
    // Checks all four edges, since a caption that wraps grows downwards and could leave the canvas
    // there instead of at the sides.
    const onCanvas = (l: { x: number; y: number; width: number; height: number }) => {
      expect(l.x).toBeGreaterThanOrEqual(canvas.x);
      expect(l.x + l.width).toBeLessThanOrEqual(canvas.x + canvas.width);
      expect(l.y).toBeGreaterThanOrEqual(canvas.y);
      expect(l.y + l.height).toBeLessThanOrEqual(canvas.y + canvas.height);
    };

    // a short caption, centred, then its text changed to one far wider than the canvas
    await addCaption(page, '短句');
    // This box is the yardstick for the retyped caption, for both its centre and its height. If it
    // is 48 high, 40 remains after taking off 8, so the retyped box must be at least 3 × 40 - 1 +
    // 8 = 127 high.
    const short = (await layers(page)).at(-1)!;
    const long = '今天也是元气满满的一天，但是我真的好困好想睡觉啊，谁来救救我吧';
    await barButton(page, '换字').tap();
    await page.getByLabel('输入文字').fill(long);
    await page.getByRole('button', { name: '确定' }).tap();
    // Waiting for the new label makes sure that the box read next belongs to the retyped text and
    // not to the short one.
    await expect.poll(async () => (await layers(page)).at(-1)!.label).toBe(long);
    const retyped = (await layers(page)).at(-1)!;
    onCanvas(retyped);
    // still centred, to a few pixels
    const centreX = (l: { x: number; width: number }) => l.x + l.width / 2;
    expect(Math.abs(centreX(retyped) - centreX(short))).toBeLessThan(2);
    await shot(page, 'maker-caption-retyped');
    // the size it had, on three lines or more
    expect(retyped.height - 8).toBeGreaterThanOrEqual(3 * (short.height - 8) - 1);
    await apply(page);

    // a new caption too long to fit even at the least size wraps as well
    const longest = '这是一条特别特别长的字幕'.repeat(6);
    // Twelve characters repeated six times make a caption of 72.
    await addCaption(page, longest);
    const wrapped = (await layers(page)).at(-1)!;
    onCanvas(wrapped);
    await shot(page, 'maker-caption-wrapped');
    await apply(page);

    // With a font still loading, the screenshot could show other glyphs than the export, and the
    // comparison would fail for that reason. The screenshot has to come before "完成", which brings
    // up the result page.
    await page.evaluate(() => document.fonts.ready);
    const seen = await screenCanvasPng(page);
    await mainButton(page, '完成').tap();
    await expect(page.getByTestId('successpage')).toBeVisible();
    await page.getByTestId('success-download').tap();
    await expect.poll(() => downloads.length).toBe(1);
    // The screenshot and the export are made in different ways, so a small distance is allowed
    // instead of asking for equal bytes.
    expect(await pictureDistance(await downloadBytes(downloads[0]!), seen)).toBeLessThan(3);
  });

  test('the canvas colour bar has a way back; a tap on the canvas there only closes the bar', async ({
    page,
    server,
  }) => {
    await openHome(page, server);
    await openMakerFromHome(page);
    await addCaption(page, '字');
    await apply(page);
    const bar = page.locator('.tv-makebar');
    await barButton(page, '画布').tap();
    await expect(bar).toHaveAttribute('data-barset', 'canvascolor');
    await shot(page, 'maker-canvas-colour-bar');
    await mainButton(page, '确定').tap();
    await expect(bar).toHaveAttribute('data-barset', 'first');

    await barButton(page, '画布').tap();
    await expect(bar).toHaveAttribute('data-barset', 'canvascolor');
    // The finger lands on the caption itself, so a tap that also reached the layers would select
    // it. The check that no layer is selected rules that out.
    await page.touchscreen.tap(...centreOf((await layers(page))[0]!));
    await expect(bar).toHaveAttribute('data-barset', 'first');
    expect((await layers(page)).some((l) => l.selected)).toBe(false);
  });
});

test('with the part pictures unreachable a cell says so, adds nothing when tapped, and loads once they are back', async ({
  page,
  server,
}) => {
  await openHome(page, server);
  // Blocked before the picker opens, so that the cell's very first load fails.
  await page.route('**/parts/**', (route) => route.abort('internetdisconnected'));
  await openMakerFromHome(page);
  await barButton(page, '身体').tap();
  const cell = page.locator('[data-testid="part-picker"] [data-page="0"] [data-cell="1"]');
  await expect(cell).toHaveAttribute('data-picture', 'failed');
  await expect(cell).toHaveAccessibleName('图片加载失败，点按重试');
  await shot(page, 'maker-picker-failed');
  await cell.tap();
  await expect(page.locator('[data-overlay="toast"]')).toHaveText('图片加载失败');
  // The toast shows that the tap has been handled, so an empty list means it added nothing, not
  // that the list was read too early.
  expect(await layers(page)).toEqual([]);

  await page.unroute('**/parts/**');
  await cell.tap();
  await expect(cell).toHaveAttribute('data-picture', 'shown');
  // The tap before this one only retried the picture. Had it added a layer too, the count would
  // settle at 2 instead of 1.
  await cell.tap();
  await expect.poll(async () => (await layers(page)).length).toBe(1);
});

/**
 * Gives a pair that can be spread into the two arguments of a touchscreen tap: a box at 100, 200
 * that is 40 wide and 20 high gives 120 and 210.
 */
function centreOf(box: { x: number; y: number; width: number; height: number }): [number, number] {
  return [box.x + box.width / 2, box.y + box.height / 2];
}
