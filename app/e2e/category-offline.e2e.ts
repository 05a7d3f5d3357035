import { expect, overlayLog, startServer, test } from './harness';
import { POST_ERROR } from './home.support';
import { SQUARE_TITLE, openSquare } from './category.support';

test.use({ autoOpen: false });

test("when the server cannot be reached, the error toast takes the loading indicator's place and the list stays empty", async ({
  page,
}) => {
  // A server of this test's own, since it is stopped halfway.
  const server = await startServer();
  try {
    // The update check 5 s after start would report its own failure: let it pass first.
    const versionChecked = page.waitForResponse(
      (r) =>
        r.url().endsWith('/imglist/contentapi') &&
        (r.request().postData() ?? '').includes('aversion'),
      { timeout: 30_000 },
    );
    await openSquare(page, server);
    await expect(page.getByTestId('meme-tile').first()).toBeVisible();
    await page.getByTestId('appbar-back').last().tap();
    await expect(page.getByRole('heading', { name: SQUARE_TITLE })).toHaveCount(0);

    // The server goes away; the next opening loads again and fails.
    await versionChecked;
    await server.stop();
    const before = (await overlayLog(page)).length;
    await page.getByTestId('home-category').tap();
    await expect(page.locator('[data-overlay]')).toHaveText(POST_ERROR);
    await expect(page.getByTestId('meme-tile')).toHaveCount(0);
    expect((await overlayLog(page)).slice(before)).toEqual([
      { kind: 'loading', style: '', text: '加载中' },
      { kind: 'toast', style: 'error', text: POST_ERROR },
    ]);
    await expect(page.locator('[data-overlay]')).toHaveCount(0, { timeout: 6000 });
    expect((await overlayLog(page)).length).toBe(before + 2);
    await expect(page.getByRole('heading', { name: SQUARE_TITLE })).toBeVisible();
  } finally {
    await server.dispose();
  }
});
