/**
 * The installed web app offline: one online use, then the server goes away. The service worker
 * serves the app shell, the kept part catalogues, the part pictures seen and the font subsets;
 * the maker composes and finishes a PNG, and the history keeps it across another start.
 */
import type { Page } from '@playwright/test';
import { settle, tapText } from './editor-lab/fixture';
import { expect, overlayLog, shot, test, withOwnServer } from './harness';
import { openApp, POST_ERROR, TITLE } from './home.support';

test.use({ autoOpen: false, serviceWorkers: 'allow' });
test.describe.configure({ timeout: 120_000 });

const CATALOGUE_CACHE = 'tovik-catalogue-v1';
const PARTS_CACHE = 'tovik-parts-v1';

function cachedKeys(page: Page, cacheName: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => request.url);
  }, cacheName);
}

/** Records every CSP violation the page reports, from the next navigation on. */
async function recordCspViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
}

function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);
}

async function openPicker(page: Page, label: string): Promise<void> {
  await tapText(page, label);
  await expect(page.getByTestId('part-picker')).toBeVisible();
  const picture = page.locator('[data-testid="part-picker"] [data-cell="1"] img').first();
  await expect(picture).toBeVisible();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  // The panel grows over 300 ms; a tap during the growth can miss its cell.
  await settle(page);
}

async function pickFirst(page: Page, category: 'body' | 'face'): Promise<void> {
  const cell = page.locator('[data-testid="part-picker"] [data-cell="1"]').first();
  const box = await cell.boundingBox();
  if (!box) throw new Error('no first cell');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.locator(`[data-layer="${category}"]`)).toHaveCount(1);
  await settle(page, 200);
}

async function backHome(page: Page): Promise<void> {
  const heading = page.getByRole('heading', { name: TITLE });
  for (let i = 0; i < 4 && !(await heading.isVisible()); i++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await expect(heading).toBeVisible();
}

// A failed run leaves a picture of where it stopped.
test.afterEach(async ({ page }, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus)
    await shot(page, `offline-failed-${testInfo.repeatEachIndex}`);
});

withOwnServer(
  'after one online use the app starts, makes and keeps a meme offline',
  async ({ page, ownServer: server }) => {
    await recordCspViolations(page);
    await openApp(page, server);

    // The first worker takes the page over and the catalogues are asked for again through it. It
    // registers once the home has settled and takes control after its precache download.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 20_000,
      })
      .toBe(true);
    await expect
      .poll(async () =>
        (await cachedKeys(page, CATALOGUE_CACHE)).map((url) => new URL(url).search).sort(),
      )
      .toEqual(['?cvalue=pbody', '?cvalue=pface']);

    // One look at the bodies and the faces online keeps the pictures seen.
    await page.getByTestId('home-new').tap();
    await expect(page.getByTestId('makepage')).toBeVisible();
    await settle(page);
    await openPicker(page, '身体');
    await tapText(page, '表情');
    await openPicker(page, '表情');
    await expect.poll(async () => (await cachedKeys(page, PARTS_CACHE)).length).toBeGreaterThan(1);
    await backHome(page);

    await server.stop();
    await page.reload();

    await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
    await expect(page.locator('[data-history]')).toHaveAttribute('data-count', '0');
    // The agreement list is not kept: its request fails as any server call offline does.
    await expect
      .poll(async () => (await overlayLog(page)).map((e) => e.text))
      .toContain(POST_ERROR);
    await settle(page);
    await shot(page, 'offline-home');

    await page.getByTestId('home-new').tap();
    await expect(page.getByTestId('makepage')).toBeVisible();
    await settle(page);
    await openPicker(page, '身体');
    await shot(page, 'offline-maker-bodies');
    await pickFirst(page, 'body');
    await tapText(page, '应用');
    await settle(page, 200);
    await openPicker(page, '表情');
    await pickFirst(page, 'face');
    await tapText(page, '应用');
    await settle(page);
    await shot(page, 'offline-maker-composed');

    await tapText(page, '完成');
    const result = page.getByTestId('success-picture');
    await expect(result).toBeVisible();
    const png = await result.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      return {
        signature: [...bytes.subarray(0, 8)],
        width: img.naturalWidth,
        height: img.naturalHeight,
      };
    });
    expect(png.signature).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.width).toBe(392 * 3);
    expect(png.height).toBe(392 * 3);
    await settle(page);
    await shot(page, 'offline-result');

    await page.getByTestId('success-back').tap();
    await backHome(page);
    await expect(page.locator('[data-history]')).toHaveAttribute('data-count', '1');

    // Another start, still offline: the history keeps the picture and shows it.
    await page.reload();
    await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
    await expect(page.locator('[data-history]')).toHaveAttribute('data-count', '1');
    await expect(page.locator('[data-history-cell="0"]')).toHaveAttribute('data-thumb', 'ready');
    await settle(page);
    await shot(page, 'offline-history');

    expect(await cspViolations(page)).toEqual([]);
  },
);
