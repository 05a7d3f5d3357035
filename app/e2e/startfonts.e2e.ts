/**
 * The home's texts at start come from the one preloaded interface subset. A text of the home
 * missing from it would be drawn from the second subset, whose 20-odd KB the start would then
 * fetch (and wait for) before the home is interactive.
 */
import type { Page } from '@playwright/test';
import { expect, shot, test } from './harness';
import { bandedPng, openHome, seedHistoryFiles } from './finish.support';

test.use({ autoOpen: false });

/** Holds the agreement list back: its titles are server texts, which the font table draws. */
async function holdAgreements(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/imglist/contentapi', async (route) => {
    if (route.request().postData()?.includes('agreement')) await held;
    await route.continue();
  });
  return release;
}

/** The unicode ranges of the interface family's faces that loaded, once no font is loading. */
function loadedInterfaceFaces(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.family.replace(/['"]/g, '') === 'Noto Sans SC')
      .filter((face) => face.status !== 'unloaded')
      .map((face) => face.unicodeRange);
  });
}

/**
 * The square button's first-use hint is drawn from the second subset, which it loads (and waits
 * for) when it shows; these starts are a returning user's, who has seen it.
 */
async function returningForTheSquareHint(page: Page): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.tovik.hint.square', 'true'),
  );
}

/** The preloaded subset: it holds the title's "表", the second one every printable ASCII sign. */
const isStartSubset = (range: string) => range.includes('U+8868') && !range.includes('U+21,');

test.describe('the home at start is drawn from the preloaded interface subset', () => {
  test('empty history: bar, tile and "暂无记录"; then the drawer\'s title and "设置"', async ({
    page,
    server,
  }) => {
    const release = await holdAgreements(page);
    await returningForTheSquareHint(page);
    await openHome(page, server);
    await expect(page.locator('[data-history]')).toContainText('暂无记录');
    let faces = await loadedInterfaceFaces(page);
    expect(faces).toHaveLength(1);
    expect(isStartSubset(faces[0]!)).toBe(true);
    await shot(page, 'startfonts-empty');
    // The drawer's list is made when it opens; it is drawn from the same subset.
    await page.getByTestId('home-menu').tap();
    await expect(page.getByTestId('drawer-setting')).toBeVisible();
    faces = await loadedInterfaceFaces(page);
    expect(faces).toHaveLength(1);
    expect(isStartSubset(faces[0]!)).toBe(true);
    release();
  });

  test('a history: its heading and "清空" too', async ({ page, server }) => {
    const release = await holdAgreements(page);
    await returningForTheSquareHint(page);
    await openHome(page, server);
    const pictures = await Promise.all(
      ['#e53935', '#43a047', '#1e88e5'].map((c) => bandedPng(64, 64, [c, c, c])),
    );
    await seedHistoryFiles(page, pictures);
    await page.reload();
    await expect(page.locator('[data-history]')).toHaveAttribute('data-count', '3');
    await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
    await expect(page.getByTestId('history-clear')).toBeVisible();
    const faces = await loadedInterfaceFaces(page);
    expect(faces).toHaveLength(1);
    expect(isStartSubset(faces[0]!)).toBe(true);
    await shot(page, 'startfonts-history');
    release();
  });
});
