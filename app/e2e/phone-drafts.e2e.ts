/**
 * Two windows (tabs) of the app on one phone: each open maker keeps its own draft, a window is
 * offered only the drafts no open maker holds, and "新建" never removes another maker's work.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, fileSystemReady, shot, test } from './harness';
import { addCaption, apply, layers, openHome, openMakerFromHome } from './maker-hand.support';

test.use({
  autoOpen: false,
  viewport: { width: 360, height: 740 },
  isMobile: true,
  hasTouch: true,
});

const offer = (page: Page) => page.getByTestId('draft-offer');
const maker = (page: Page) => page.getByTestId('makepage');

/** The draft documents in the private data folder (one per maker that kept work). */
async function draftDocs(page: Page): Promise<string[]> {
  await fileSystemReady(page);
  return page.evaluate(async () => {
    type Fs = { readdir(o: object): Promise<{ files: { name: string }[] }> };
    const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: Fs } } }).Capacitor
      .Plugins.Filesystem;
    try {
      const { files } = await fs.readdir({ directory: 'DATA', path: '' });
      return files.map((f) => f.name).filter((n) => /^draft(-[a-z0-9]+)?\.json$/.test(n));
    } catch {
      return [];
    }
  });
}

async function captions(page: Page): Promise<string[]> {
  return (await layers(page)).map((l) => l.label);
}

test.describe('two windows of the maker', () => {
  test("a second window is not offered the first one's live work, and neither loses it", async ({
    context,
    server,
  }) => {
    const a = await context.newPage();
    const b = await context.newPage();
    await openHome(a, server);
    await openMakerFromHome(a);
    await addCaption(a, '甲的作品');
    await apply(a);
    await expect.poll(() => draftDocs(a)).toHaveLength(1);

    // B: no offer of A's live work; its own maker, its own draft
    await openHome(b, server);
    await openMakerFromHome(b);
    await expect(offer(b)).toHaveCount(0);
    expect(await captions(b)).toEqual([]);
    await addCaption(b, '乙的作品');
    await apply(b);
    await expect.poll(() => draftDocs(b)).toHaveLength(2);

    // A reloads: its draft is free again and offered alone (B's maker holds B's)
    await a.reload();
    await openHome(a, server);
    await a.getByTestId('home-new').tap();
    await expect(offer(a)).toBeVisible();
    await shot(a, 'drafts-offer-after-reload');
    await expect(offer(a).locator('[data-draft-slot]')).toHaveCount(1);
    await a.getByRole('button', { name: '继续上次的作品' }).tap();
    await expect(maker(a)).toBeVisible();
    await expect.poll(() => captions(a)).toEqual(['甲的作品']);
    expect(await captions(b)).toEqual(['乙的作品']);
  });

  test('"新建" in one window removes only the draft it was offered, never an open maker\'s', async ({
    context,
    server,
  }) => {
    const [a, b] = await twoComposingWindows(context, server);

    await a.reload();
    await openHome(a, server);
    await a.getByTestId('home-new').tap();
    await expect(offer(a).locator('[data-draft-slot]')).toHaveCount(1);
    await a.getByRole('button', { name: '新建', exact: true }).tap();
    await expect(maker(a)).toBeVisible();
    expect(await captions(a)).toEqual([]);
    // A's old draft is gone, B's is there
    await expect.poll(() => draftDocs(a)).toHaveLength(1);

    await b.reload();
    await openHome(b, server);
    await b.getByTestId('home-new').tap();
    await b.getByRole('button', { name: '继续上次的作品' }).tap();
    await expect.poll(() => captions(b)).toEqual(['乙的作品']);
  });

  test('drafts left by several windows are each offered, newest first, with a picture', async ({
    context,
    server,
  }) => {
    const [a, b] = await twoComposingWindows(context, server);
    await b.close();
    await a.reload();
    await openHome(a, server);
    await a.getByTestId('home-new').tap();
    const items = offer(a).locator('[data-draft-slot]');
    await expect(items).toHaveCount(2);
    await expect(items.locator('img')).toHaveCount(2);
    await shot(a, 'drafts-offer-two');
    // the older one, A's own, second in the list
    await items.nth(1).tap();
    await expect(maker(a)).toBeVisible();
    await expect.poll(() => captions(a)).toEqual(['甲的作品']);
  });
});

/** Two windows of one context, each with a maker of one caption ("甲的作品", "乙的作品") kept as its draft. */
async function twoComposingWindows(
  context: BrowserContext,
  server: Parameters<typeof openHome>[1],
): Promise<[Page, Page]> {
  const a = await context.newPage();
  const b = await context.newPage();
  await compose(a, server, '甲的作品');
  await compose(b, server, '乙的作品');
  await expect.poll(() => draftDocs(a)).toHaveLength(2);
  return [a, b];
}

/** Opens the maker in `page` (fresh) and leaves one caption in it, kept as its draft. */
async function compose(page: Page, server: Parameters<typeof openHome>[1], text: string) {
  await openHome(page, server);
  await openMakerFromHome(page);
  await expect(offer(page)).toHaveCount(0);
  await addCaption(page, text);
  await apply(page);
}
