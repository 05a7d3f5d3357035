/*
 * Checks two things on a touch screen 360 pixels wide: where the square's tile titles fall
 * relative to their covers, and how the home's hint for the square button comes and goes. The
 * first test swaps the server's pictures for covers of known shapes, opens the square, then
 * measures the tiles with `placesOf` and sorts each title band into picture, margin or across. The
 * second walks a fresh start through consent, hint, dismissal and reload, so its steps depend on
 * their order.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, shot, test } from './harness';
import { openSquare, picturesSettled, serverMemes, tilesShown } from './category.support';

// `tap()` and `touchscreen.tap()` throw in Playwright unless the context has touch.
test.use({
  autoOpen: false,
  viewport: { width: 360, height: 740 },
  isMobile: true,
  hasTouch: true,
});

/** A plain picture of this size, as a meme's cover. */
const cover = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
    .png()
    .toBuffer();

interface Placed {
  tile: { top: number; bottom: number };
  picture: { top: number; bottom: number };
  band: { top: number; bottom: number };
}

/** Where each tile, its cover's shown picture and its title band lie, in page pixels. */
function placesOf(page: Page): Promise<Placed[]> {
  // One pass in the page measures all tiles, so the spans share one scroll position and can be
  // compared directly.
  return page.getByTestId('meme-tile').evaluateAll((tiles) =>
    tiles.map((tile) => {
      const span = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      };
      const img = tile.querySelector('img')!;
      // For a box 160 wide, a 720 × 360 cover gives 160 × 360 / 720 = 80 pixels of picture; a 400
      // × 600 one gives 240, cut to the box's height if that is less.
      const r = img.getBoundingClientRect();
      // the picture itself within the image box (its width is the tile's, drawn from the top)
      const height = Math.min(r.height, (r.width * img.naturalHeight) / img.naturalWidth);
      return {
        tile: span(tile),
        picture: { top: r.top, bottom: r.top + height },
        band: span(tile.querySelector('.tv-meme-band')!),
      };
    }),
  );
}

test('a tile title lies wholly on its cover or wholly in the margin below a wide one', async ({
  page,
  server,
  request,
}) => {
  const memes = await serverMemes(request, server);
  // wide (room below for the title), nearly square (a margin lower than the title) and tall
  const sizes: [number, number][] = [
    [720, 360],
    [720, 680],
    [400, 600],
  ];
  const covers = await Promise.all(sizes.map(([w, h]) => cover(w, h)));
  // Set before the square opens, so that the covers it requests are already the made ones.
  await page.route(
    (url) => memes.some((m) => url.pathname.endsWith(m.aimages[0]!.url)),
    async (route) => {
      const i = memes.findIndex((m) => route.request().url().endsWith(m.aimages[0]!.url));
      await route.fulfill({ contentType: 'image/png', body: covers[i % covers.length]! });
    },
  );
  await openSquare(page, server);
  await tilesShown(page, memes.length);
  // An image not yet loaded has a natural width of 0, which would turn the picture height in
  // `placesOf` into NaN.
  await picturesSettled(page);
  const placed = (await placesOf(page)).slice(0, 3);
  const within = (inner: { top: number; bottom: number }, top: number, bottom: number) =>
    inner.top >= top - 0.5 && inner.bottom <= bottom + 0.5;
  // A band that crosses the picture's lower edge by more than half a pixel fits neither span and
  // becomes 'across'.
  const where = placed.map(({ tile, picture, band }) =>
    within(band, picture.top, picture.bottom)
      ? 'picture'
      : within(band, picture.bottom, tile.bottom)
        ? 'margin'
        : 'across',
  );
  expect(where).toEqual(['margin', 'picture', 'picture']);
  // on the picture, along its bottom edge
  expect(placed[1]!.band.bottom).toBeCloseTo(placed[1]!.picture.bottom, 0);
  await shot(page, 'square-titles');
});

test('the home names its square button and hints at it once, after the consent question', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  // the consent question first: no hint under it
  const consent = page.locator('dialog[open]');
  await expect(consent).toHaveCount(1);
  // Absence passes at once on a blank page, so it is checked only after the dialog has shown.
  await expect(page.getByTestId('square-hint')).toHaveCount(0);
  await consent.getByRole('button', { name: '我同意' }).tap();
  const hint = page.getByTestId('square-hint');
  await expect(hint).toHaveText('表情包广场：看看大家做的表情包');
  const box = (await hint.boundingBox())!;
  const button = (await page.getByTestId('home-category').boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(button.y + button.height);
  expect(box.x).toBeLessThanOrEqual(button.x);
  expect(box.x + box.width).toBeGreaterThanOrEqual(button.x + button.width);
  await shot(page, 'square-hint');
  await expect(page.getByTestId('home-category')).toHaveAttribute('aria-label', '表情包广场');
  await page.touchscreen.tap(180, 400);
  await expect(hint).toHaveCount(0);
  await page.reload();
  // Waiting for the button proves the home has rendered before the two absence checks below.
  await expect(page.getByTestId('home-category')).toBeVisible();
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  await expect(hint).toHaveCount(0);
});
