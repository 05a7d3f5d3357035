/*
 * Shows the meme square and an item's description with content made for the purpose: a wide cover,
 * a tall cover with a description full of unwanted markup, and an item without pictures. The items
 * are written straight into the server's content store, and the tests then open the square and go
 * on from a tile. They check cover geometry, what sanitising leaves of the markup, and what a tap
 * on a missing picture does.
 */
import sharp from 'sharp';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openContent } from '../../server/src/content-ops';
import { expect, overlayLog, shot, test } from './harness';
import {
  openSquare,
  picturesSettled,
  routeCount,
  screenSettled,
  tilesShown,
} from './category.support';

/** A flat picture of the given size with a dark frame, so its edges show in screenshots. */
function picture(width: number, height: number, fill: string): Promise<Buffer> {
  // The stroke is centred on its rectangle, so an inset of 6 and a width of 12 make the frame
  // cover the outer 12 pixels exactly. Both sides must be longer than 12.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${fill}"/><rect x="6" y="6" width="${width - 12}" height="${height - 12}" fill="none" stroke="#222" stroke-width="12"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

// Bait of every kind a description could carry into the page; the sanitiser must leave none.
const HOSTILE = [
  '<p>正文保留</p>',
  '<script>window.__pwned = "script"</script>',
  '<p><img src="/memes/portrait.png" alt="竖图" onload="window.__pwned = \'onload\'"></p>',
  '<p><a href="javascript:window.__pwned=\'link\'" data-testid="bad-link">坏链接</a></p>',
  '<iframe src="/" data-testid="frame"></iframe>',
  '<p style="color: #303030; position: fixed; inset: 0" data-testid="styled">看得见的字</p>',
  '<form action="/imglist/tovik"><input name="x"><button>提交</button></form>',
  '<p><img src="/memes/missing.png" alt="丢失的图片" data-testid="missing"></p>',
].join('');

// Fixture content: a landscape cover with a description without pictures, a portrait cover with
// a hostile description, and an item without pictures at all.
test.use({
  autoOpen: false,
  serverOptions: {
    async prepare(dataDir) {
      const content = await openContent(dataDir, 'minimal');
      // The store is closed even if a write fails.
      try {
        await writeFile(
          join(content.layout.memes, 'landscape.png'),
          await picture(800, 400, '#80cbc4'),
        );
        await writeFile(
          join(content.layout.memes, 'portrait.png'),
          await picture(300, 600, '#ffcc80'),
        );
        // The order of these additions is the order of the tiles, and the tests pick items by
        // position: 1 is the tall cover, 2 the item without pictures.
        await content.store.addMeme({
          title: '横图封面',
          images: ['memes/landscape.png'],
          content: '<p>只有文字，没有图片。</p>',
        });
        await content.store.addMeme({
          title: '竖图封面',
          images: ['memes/portrait.png'],
          content: HOSTILE,
        });
        await content.store.addMeme({ title: '没有图片', images: [], content: '' });
      } finally {
        await content.store.close();
      }
    },
  },
});

test("a landscape cover fills the width and leaves the square's lower part empty; a portrait one is scaled to its height", async ({
  page,
  server,
}) => {
  await openSquare(page, server);
  const tiles = await tilesShown(page, 3);
  await expect(tiles).toHaveText(['横图封面', '竖图封面', '没有图片']);
  await screenSettled(page);
  await picturesSettled(page);

  const drawn = await page.getByTestId('meme-cover').evaluateAll((all) =>
    all.map((el) => {
      // The item without a picture has a cover element that is not an image; null keeps its place
      // in the list.
      if (!(el instanceof HTMLImageElement)) return null;
      // The drawn picture inside the element box (contain, at the top).
      const box = el.getBoundingClientRect();
      // The smaller factor fits the picture inside its box. In a 392 square, 800 × 400 takes 0.49
      // and becomes 392 × 196; 300 × 600 takes 392 / 600 and becomes 196 × 392, centred at (392 −
      // 196) / 2 = 98.
      const scale = Math.min(box.width / el.naturalWidth, box.height / el.naturalHeight);
      const width = el.naturalWidth * scale;
      return {
        top: box.top,
        width: Math.round(width),
        height: Math.round(el.naturalHeight * scale),
        left: Math.round(box.left + (box.width - width) / 2),
      };
    }),
  );
  // The first square starts at 56, under the bar. The second starts a full square and a gap of 8
  // lower, though the wide picture fills only half of its own square.
  expect(drawn).toEqual([
    { top: 56, left: 0, width: 392, height: 196 },
    { top: 56 + 392 + 8, left: 98, width: 196, height: 392 },
    null,
  ]);
  await shot(page, 'category-fixture');
});

test('a description is sanitised: no script, handler, frame, form, style or javascript: link', async ({
  page,
  server,
}) => {
  await openSquare(page, server);
  const tiles = await tilesShown(page, 3);
  await tiles.nth(1).tap();
  const content = page.getByTestId('info-content');
  await expect(content).toContainText('正文保留');
  await picturesSettled(page);

  expect(await content.locator('script, iframe, form, input, button, style').count()).toBe(0);
  // The picture's load handler and the inline style must be gone while their elements stay.
  expect(await content.locator('[onload], [onerror], [style]').count()).toBe(0);
  const link = content.getByTestId('bad-link');
  await expect(link).toHaveText('坏链接');
  // The link keeps its text but has no target at all, so the tap below has nothing to follow.
  expect(await link.getAttribute('href')).toBeNull();
  await link.tap();
  await page.waitForTimeout(300);
  // The script, the load handler and the link would all set this one variable, so a single read
  // covers the three.
  expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
  expect(page.url()).toBe(server.url);
  // The styled paragraph keeps its text, in the white of the description.
  const styled = content.getByTestId('styled');
  expect(await styled.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
  // The fixed position would have lifted the paragraph out of the text and over the screen.
  expect(await styled.evaluate((el) => getComputedStyle(el).position)).toBe('static');
  await screenSettled(page);
  await shot(page, 'category-fixture-info');
});

test('a picture that cannot be downloaded only shows and removes "加载中"', async ({
  page,
  server,
}) => {
  await openSquare(page, server);
  const tiles = await tilesShown(page, 3);
  await tiles.nth(1).tap();
  await expect(page.getByTestId('info-content')).toContainText('正文保留');
  await picturesSettled(page);
  // Marks where the log stands, so that only overlays caused by the tap are compared.
  const before = (await overlayLog(page)).length;

  const missing = page.getByTestId('missing');
  await missing.scrollIntoViewIfNeeded();
  // Waiting begins before the tap, so a quick reply is not missed.
  const reply = page.waitForResponse((r) => r.url().endsWith('/memes/missing.png'));
  await missing.tap();
  expect((await reply).status()).toBe(404);
  await expect(page.locator('[data-overlay]')).toHaveCount(0);
  await page.waitForTimeout(300);
  expect((await overlayLog(page)).slice(before)).toEqual([
    { kind: 'loading', style: '', text: '加载中' },
  ]);
  // The square and the item's screen are still the only two; no result was opened over them.
  expect(await routeCount(page)).toBe(2);
  await expect(page.getByTestId('successpage')).toHaveCount(0);

  // The next tap on a picture that exists still opens the result.
  await page.getByRole('img', { name: '竖图', exact: true }).tap();
  await expect(page.getByTestId('successpage')).toBeVisible();
});

test('an item without pictures has no cover and offers nothing to download', async ({
  page,
  server,
}) => {
  await openSquare(page, server);
  const tiles = await tilesShown(page, 3);
  await expect(tiles.nth(2).locator('img')).toHaveCount(0);
  await tiles.nth(2).tap();
  await expect(page.getByTestId('info-title')).toHaveText('没有图片');
  await screenSettled(page);
  // Pictures inside an advertisement are not counted, only those belonging to the item.
  await expect(page.getByTestId('meme-info').locator('img:not([data-ad] img)')).toHaveCount(0);
  // The title follows the bar directly.
  expect((await page.getByTestId('info-title').boundingBox())!.y).toBe(56);
});
