/*
 * These browser tests open an agreement from the consent dialog and check how its document screen
 * loads, scrolls, neutralises active markup and falls back on bad replies. Each begins with the
 * consent dialog on screen and reaches the document by tapping one of its links. The body normally
 * comes from the seeded agreements, while some tests intercept the detail request to delay it or
 * answer it themselves. Such a route has to be in place before the tap, because the tap starts the
 * request.
 */
import type { Page } from '@playwright/test';
import { expect, overlayLog, recordOverlay, screensSettled, shot, test } from './harness';

/**
 * Forty paragraphs make the list long enough to scroll to 150 px, the furthest offset used below.
 */
const paragraphs = Array.from(
  { length: 40 },
  (_, i) => `<p>第${i + 1}条 本应用尊重并保护所有使用服务用户的个人隐私权。</p>`,
).join('');

/**
 * Each piece that could run writes its own word to `window.__pwned`, so a failed check names the
 * one that ran. The style rule would hide the whole page instead, and `#first` and `#good` are
 * ordinary content that must survive.
 */
const HOSTILE =
  '<p id="first">正文开始</p>' +
  '<script>window.__pwned = "script"</script>' +
  '<img src="missing.png" onerror="window.__pwned = \'onerror\'">' +
  '<a id="bad" href="javascript:window.__pwned = \'link\'">危险链接</a> ' +
  '<a id="good" href="https://example.com/terms">外部链接</a>' +
  '<p onclick="window.__pwned = \'click\'" id="clicky">点我</p>' +
  '<style>body { display: none }</style>' +
  paragraphs;

// The titles must equal the `data-agreement-link` values the tests tap.
test.use({
  serverOptions: {
    seed: {
      agreements: [
        { title: '用户协议', content: HOSTILE },
        { title: '隐私政策', content: '<p>短</p>' },
      ],
    },
  },
});

const dialog = (page: Page) => page.locator('dialog[open]').filter({ hasText: '个人信息保护指引' });
const doc = (page: Page) => page.locator('[data-screen="agreementdetail"]');
const appBarTitle = (page: Page) => doc(page).locator('[data-appbar-title]');

/**
 * Needs the consent dialog open. Waiting for the heading means the reply has been rendered, and
 * the fallback title would fail here.
 */
async function openTerms(page: Page) {
  await dialog(page).locator('[data-agreement-link="用户协议"]').tap();
  await expect(doc(page).locator('h2').first()).toHaveText('用户协议');
}

/** Scrolls the document list to an offset and waits for its scroll event. */
async function scrollTo(page: Page, offset: number) {
  await doc(page)
    .locator('[data-document-list]')
    .evaluate(
      (list, top) =>
        new Promise<void>((done) => {
          // The listener is added before the offset changes so the event can't be missed, and the
          // extra frame gives the screen time to react. Setting the offset the list already has
          // fires no scroll event, so the promise would never resolve; consecutive calls must use
          // different offsets.
          list.addEventListener('scroll', () => requestAnimationFrame(() => done()), {
            once: true,
          });
          list.scrollTop = top;
        }),
      offset,
    );
}

test.describe('agreement document screen', () => {
  test('shows a progress indicator while loading, then the title and the body in their sizes', async ({
    page,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // The request hangs until `release()` is called, which keeps the progress indicator up long
    // enough to check.
    await page.route('**/imglist/detailapi', async (route) => {
      await held;
      await route.continue();
    });
    await dialog(page).locator('[data-agreement-link="用户协议"]').tap();
    await expect(doc(page).getByRole('progressbar')).toBeVisible();
    await shot(page, 'document-loading');
    release();
    const title = doc(page).locator('h2').first();
    await expect(title).toHaveText('用户协议');
    await expect(doc(page).getByRole('progressbar')).toHaveCount(0);
    await expect(title).toHaveCSS('font-size', '24px');
    await expect(title).toHaveCSS('font-weight', '700');
    const body = doc(page).locator('.tv-document');
    await expect(body).toHaveCSS('font-size', '17px');
    // 17px × 1.6 = 27.2px.
    await expect(body).toHaveCSS('line-height', '27.2px');
    await expect(body.locator('#first')).toHaveText('正文开始');
  });

  test('the app bar takes the title past 100 px, gives it back below, and keeps it at exactly 100', async ({
    page,
  }) => {
    await openTerms(page);
    await expect(appBarTitle(page)).toHaveText('');
    // 100 is visited from both sides: coming from 150 the title stays, coming from 50 it stays
    // empty, so exactly 100 changes nothing.
    const steps: [number, string][] = [
      [150, '用户协议'],
      [100, '用户协议'],
      [50, ''],
      [100, ''],
      [150, '用户协议'],
    ];
    for (const [offset, shown] of steps) {
      await scrollTo(page, offset);
      await expect(appBarTitle(page), `offset ${offset}`).toHaveText(shown);
      if (offset === 150 && shown) await shot(page, 'document-title-shown');
    }
  });

  test('scripts, event handlers, styles and javascript: links in the document stay inert', async ({
    page,
  }) => {
    // An init script takes effect only on the next load, hence the reload. The replacement
    // `window.open` records its arguments and opens nothing.
    await page.addInitScript(() => {
      const opened: unknown[] = [];
      (window as unknown as { __opened: unknown[] }).__opened = opened;
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    await page.reload();
    await openTerms(page);
    const body = doc(page).locator('.tv-document');
    await expect(body.locator('script, style')).toHaveCount(0);
    await expect(body.locator('img')).not.toHaveAttribute('onerror');
    await expect(body.locator('#bad')).not.toHaveAttribute('href', /javascript/);
    await body.locator('#bad').tap();
    await body.locator('#clicky').tap();
    await expect(page.locator('body')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBe(
      undefined,
    );
    // A web link leaves the app for the browser.
    await body.locator('#good').tap();
    // The whole list is compared, so an earlier tap on `#bad` that opened a window would fail here
    // too.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened))
      .toEqual([['https://example.com/terms', '_blank', 'noopener']]);
    await expect(doc(page)).toBeVisible();
  });

  test('a document with a fixed layer styled over the screen leaves the back button reachable', async ({
    page,
  }) => {
    const cover =
      '<div id="cover" style="position: fixed; inset: 0; z-index: 2147483647; background: #000">盖住整个屏幕</div>' +
      '<p id="styled" style="color: #303030">与背景同色的字</p>';
    await page.route('**/imglist/detailapi', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ state: '0', data: { title: '用户协议', contentp: cover } }),
      }),
    );
    await openTerms(page);
    const body = doc(page).locator('.tv-document');
    await expect(body.locator('#cover')).toHaveText('盖住整个屏幕');
    await expect(body.locator('[style]')).toHaveCount(0);
    await shot(page, 'document-styled-layer');
    // The back button is what a finger at its place reaches.
    const back = doc(page).getByTestId('appbar-back');
    // A box measured while the screen is still sliding would give the wrong point.
    await screensSettled(page);
    const box = (await back.boundingBox())!;
    // `closest` lets a hit on something inside the button count as the button.
    const hit = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x!, y!)?.closest('[data-testid="appbar-back"]') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(true);
    await back.tap();
    await expect(doc(page)).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();
  });

  test('a reply whose state is not the text "0" shows "出错了"; a failed request also shows the error toast', async ({
    page,
  }) => {
    await recordOverlay(page);
    await page.reload();
    // Only the type of `state` is off, the number 0 instead of the text "0"; title and content are
    // otherwise normal.
    await page.route('**/imglist/detailapi', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ state: 0, data: { title: '用户协议', contentp: '<p>x</p>' } }),
      }),
    );
    await dialog(page).locator('[data-agreement-link="用户协议"]').tap();
    await expect(doc(page).locator('h2').first()).toHaveText('出错了');
    await expect(doc(page).locator('.tv-document')).toHaveText('');
    await shot(page, 'document-fallback');
    await doc(page).getByTestId('appbar-back').tap();
    expect((await overlayLog(page)).filter((t) => t.style === 'error')).toEqual([]);

    await page.unroute('**/imglist/detailapi');
    await page.route('**/imglist/detailapi', (route) => route.fulfill({ status: 500 }));
    await dialog(page).locator('[data-agreement-link="隐私政策"]').tap();
    await expect(doc(page).locator('h2').first()).toHaveText('出错了');
    // The log is known to hold no error toast from the first reply, so exactly one entry must come
    // from the failed request. Polling allows the toast to arrive after the heading.
    await expect
      .poll(async () => (await overlayLog(page)).filter((t) => t.style === 'error'))
      .toEqual([{ kind: 'toast', style: 'error', text: '操作失败，请稍后重试！' }]);
  });
});
