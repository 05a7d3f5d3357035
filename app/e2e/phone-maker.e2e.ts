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
    expect(Math.abs(leftGap - rightGap)).toBeLessThan(10);

    await apply(page);
    await addCaption(page, '短');
    const short = (await layers(page)).at(-1)!;
    expect(short.height).toBeGreaterThan(long.height);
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
  await page.route('**/parts/**', (route) => route.abort('internetdisconnected'));
  await openMakerFromHome(page);
  await barButton(page, '身体').tap();
  const cell = page.locator('[data-testid="part-picker"] [data-page="0"] [data-cell="1"]');
  await expect(cell).toHaveAttribute('data-picture', 'failed');
  await expect(cell).toHaveAccessibleName('图片加载失败，点按重试');
  await shot(page, 'maker-picker-failed');
  await cell.tap();
  await expect(page.locator('[data-overlay="toast"]')).toHaveText('图片加载失败');
  expect(await layers(page)).toEqual([]);

  await page.unroute('**/parts/**');
  await cell.tap();
  await expect(cell).toHaveAttribute('data-picture', 'shown');
  await cell.tap();
  await expect.poll(async () => (await layers(page)).length).toBe(1);
});

function centreOf(box: { x: number; y: number; width: number; height: number }): [number, number] {
  return [box.x + box.width / 2, box.y + box.height / 2];
}
