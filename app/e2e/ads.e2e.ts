/*
 * Drives the app in a browser through its two kinds of advertisement, the full-screen splash at
 * start-up and the banner on the home screen. What a test needs beforehand (preferences, clock,
 * routes, request log) is put in place before the page loads, because it only acts on later loads.
 * Timing tests hold the page's clock and move it by exact amounts, while network and pictures go
 * on in real time. The banner tests also need a first load to write the history and a reload for
 * the app to read it.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import { consent, laidOut, seedHistory } from './ads.support';
import { expect, overlayLog, recordOverlay, shot, test, type ServerHandle } from './harness';

// The tests load the page themselves, after their init scripts and routes have been registered.
test.use({ autoOpen: false });

/**
 * The slot number is the path segment the app asks for, so it is compared with the request log
 * directly.
 */
const SPLASH_SLOT = '887000001';
const T0 = new Date('2026-03-01T10:00:00+08:00').getTime();

/** Every request the app makes for house advertisements, as "<slot>" or "<slot>/<picture>". */
function recordAdRequests(context: BrowserContext): string[] {
  // The caller gets this array while it is still empty and the listener keeps filling it, so call
  // this before the page loads and read it after the action under test.
  const seen: string[] = [];
  context.on('request', (request: Request) => {
    // Only the path is matched, without any query string:
    // "/imglist/ads/887000001/splash-square.png" is kept as "887000001/splash-square.png".
    const match = /\/imglist\/ads\/(.+)$/.exec(new URL(request.url()).pathname);
    if (match) seen.push(match[1]!);
  });
  return seen;
}

/** Holds the page's clock: timers fire only through `runFor`. */
async function holdClock(page: Page): Promise<void> {
  // Must run before the page loads, so that the app's scripts start out on the replaced timers.
  // Page time then stands at T0 + 1 s until a test moves it.
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T0 + 1000);
}

/** Advances the held clock in steps until `check` holds (a timer may be armed only later). */
async function runUntil(page: Page, check: () => Promise<boolean>, step = 100): Promise<void> {
  // Each round moves the clock before it checks, so at least one step has passed even if the
  // condition held from the start. The polling itself is paced by real time.
  await expect
    .poll(async () => {
      await page.clock.runFor(step);
      return check();
    })
    .toBe(true);
}

/**
 * A function returning a locator, which is looked up afresh at each use and so still works after a
 * reload.
 */
const splash = (page: Page) => page.locator('[data-ad="splash"]');

async function openWithSplash(page: Page, server: ServerHandle): Promise<void> {
  // Consent, overlay recorder and clock all come before the load. On return the splash is up and
  // no page time has passed since it was asked for, so callers can count their milliseconds from
  // zero.
  await consent(page, true);
  await recordOverlay(page);
  await holdClock(page);
  await page.goto(server.url);
  await expect(splash(page)).toBeVisible();
  await expect(splash(page).locator('img')).toHaveJSProperty('complete', true);
}

test.describe('splash advertisement', () => {
  test('a fresh install asks for none, even after "我同意"; the next start shows it', async ({
    page,
    context,
    server,
  }) => {
    const requests = recordAdRequests(context);
    await recordOverlay(page);
    await holdClock(page);
    await page.goto(server.url);
    await expect(page.getByTestId('home-new')).toBeVisible();

    const dialog = page.locator('dialog[open]');
    // With the clock held, a dialog that waits for a timer would not come up without being driven.
    await runUntil(page, async () => (await dialog.count()) === 1);
    await expect(dialog).toContainText('个人信息保护指引');
    await dialog.getByRole('button', { name: '我同意' }).tap();
    await runUntil(page, async () => (await dialog.count()) === 0);
    // Preferences are stored as JSON text, hence the string "true" and not a boolean.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.isagreementread')),
    ).toBe('true');
    // Well past the update check and any splash time: nothing was asked for.
    await page.clock.runFor(6000);
    // Requests travel in real time, so this pause gives one sent during the six seconds above a
    // chance to reach the log.
    await page.waitForTimeout(500);
    await expect(splash(page)).toHaveCount(0);
    expect(requests).toEqual([]);

    // Storage survives the reload, so the answer just given now counts as one from an earlier run.
    await page.reload();
    await expect(splash(page)).toBeVisible();
    // The slot is the first thing asked for; its picture can only follow once the slot has
    // answered.
    expect(requests[0]).toBe(SPLASH_SLOT);
    expect(requests).toContain(`${SPLASH_SLOT}/splash-square.png`);
    // No consent dialog on this start.
    await expect(page.locator('dialog[open]')).toHaveCount(0);
  });

  test('covers the app and ends 3.5 s after it was asked for', async ({ page, server }) => {
    await openWithSplash(page, server);
    expect(await splash(page).boundingBox()).toEqual({ x: 0, y: 0, width: 392, height: 800 });
    // The label counts whole seconds left: 3.5 s reads 3, and after 1.5 s the remaining 2.0 s
    // reads 2.
    await expect(splash(page).getByRole('button', { name: /^跳过/ })).toHaveText('跳过 3');
    await expect(splash(page)).toContainText('广告');
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'ads-splash');

    await page.clock.runFor(1500);
    await expect(splash(page).getByRole('button', { name: /^跳过/ })).toHaveText('跳过 2');
    // 1500 + 1990 = 3490 ms, just short of the end; the next 20 ms make 3510. The two checks pin
    // the end to within 20 ms.
    await page.clock.runFor(1990);
    await expect(splash(page)).toBeVisible();
    await page.clock.runFor(20);
    await expect(splash(page)).toHaveCount(0);
    await expect(page.getByTestId('home-new')).toBeVisible();
    await shot(page, 'ads-after-splash');
  });

  test('"跳过" ends it at once', async ({ page, server }) => {
    await openWithSplash(page, server);
    await splash(page).getByRole('button', { name: /^跳过/ }).tap();
    // Ten milliseconds are enough for work due at once but far from the 3.5 s end, so it is the
    // tap that removed the splash.
    await page.clock.runFor(10);
    await expect(splash(page)).toHaveCount(0);
    // The app below takes taps again.
    await page.getByTestId('home-menu').tap();
    await expect(page.locator('.tv-drawer[data-open]')).toBeVisible();
  });

  test('a tap on the picture ends the splash and opens the advertised tool in the app', async ({
    page,
    context,
    server,
  }) => {
    await openWithSplash(page, server);
    const pages: Page[] = [];
    // Listening starts before the tap, so a window opened by it would be collected.
    context.on('page', (p) => pages.push(p));
    await splash(page).locator('img').tap();
    await page.clock.runFor(10);
    await expect(splash(page)).toHaveCount(0);
    // The splash promotes the memes square: it opens over the home screen, no web page opens.
    await expect(page.locator('.tv-route').getByText('表情包广场')).toBeVisible();
    await shot(page, 'ads-splash-opened-square');
    expect(pages).toEqual([]);
  });

  for (const [name, fail] of [
    [
      'the slot cannot be reached',
      (page: Page) => page.route('**/imglist/ads/*', (r) => r.abort()),
    ],
    [
      'the picture fails',
      (page: Page) => page.route('**/imglist/ads/*/*', (r) => r.fulfill({ status: 500 })),
    ],
    [
      'the slot answers no creative',
      (page: Page) =>
        page.route('**/imglist/ads/*', (r) => r.fulfill({ json: { state: '0', data: [] } })),
    ],
  ] as const) {
    test(`shows nothing and says nothing when ${name}`, async ({ page, server }) => {
      await consent(page, true);
      await recordOverlay(page);
      await fail(page);
      await page.goto(server.url);
      await expect(page.getByTestId('home-new')).toBeVisible();
      // The clock runs freely here, and one second is well short of 3.5 s: a splash that had come
      // up would still be there.
      await page.waitForTimeout(1000);
      await expect(splash(page)).toHaveCount(0);
      // The log also holds messages that have already gone, which a look at the page would miss.
      expect((await overlayLog(page)).filter((e) => e.kind === 'toast')).toEqual([]);
      await page.getByTestId('home-menu').tap();
      await expect(page.locator('.tv-drawer[data-open]')).toBeVisible();
    });
  }

  test('a splash that arrives too late is dropped', async ({ page, server }) => {
    await consent(page, true);
    await holdClock(page);
    // The slot answers only once 3 of the 3.5 s have gone by.
    let answer: () => void = () => undefined;
    // Two gates order the test: one opens when the slot request arrives, the other holds the reply
    // until the test lets it go.
    const late = new Promise<void>((done) => (answer = done));
    let asked: () => void = () => undefined;
    const slotAsked = new Promise<void>((done) => (asked = done));
    await page.route('**/imglist/ads/*', async (route) => {
      asked();
      await late;
      await route.continue();
    });
    await page.goto(server.url);
    await expect(page.getByTestId('home-new')).toBeVisible();
    // The 3.5 s run from the request (made once the advertising code is in).
    await slotAsked;
    await page.clock.runFor(3000);
    answer();
    // Real time for the reply to arrive. Page time ends at 3.1 s, before the 3.5 s are over, so
    // the splash is missing because it was dropped and not because it had run out.
    await page.waitForTimeout(1000);
    await page.clock.runFor(100);
    await expect(splash(page)).toHaveCount(0);
  });
});

/**
 * The outer box reserves the place on the home screen; the inner element is the banner itself,
 * whose size and state change separately.
 */
const box = '[data-banner-box]';
const inner = '[data-banner-box] [data-ad="banner"]';
const banner = (page: Page) => page.locator(inner);

/** The size an element's own style asks for, in CSS pixels. */
function asked(page: Page, selector: string): Promise<{ width: number; height: number }> {
  // Reads the inline style, not the layout, so "379.4px" gives 379.4 before any rounding by the
  // browser.
  return page.locator(selector).evaluate((el: HTMLElement) => ({
    width: parseFloat(el.style.width),
    height: parseFloat(el.style.height),
  }));
}

/** A later start (consent refused earlier: no splash) with `count` kept pictures in the history. */
async function openWithHistory(page: Page, server: ServerHandle, count: number): Promise<void> {
  // The order matters: the pictures are written through the loaded app's own file store, and only
  // the reload makes the app read the new history.
  await consent(page, false);
  await page.goto(server.url);
  await expect(page.getByTestId('home-new')).toBeVisible();
  await seedHistory(page, count);
  await page.reload();
  await expect(page.getByTestId('home-new')).toBeVisible();
}

test.describe('home screen banner', () => {
  test.describe('on a 360 wide screen', () => {
    test.use({ viewport: { width: 360, height: 780 } });

    test('appears after more than 15 pictures: a 328 × 164 banner in a 328 × 164 box', async ({
      page,
      server,
    }) => {
      // Sixteen is the smallest count above the limit; the next test takes fifteen, the largest
      // that shows nothing.
      await openWithHistory(page, server, 16);
      await expect(banner(page)).toHaveAttribute('data-state', 'shown');
      expect(await laidOut(page, box)).toEqual({ width: 328, height: 164 });
      expect(await laidOut(page, inner)).toEqual({
        width: 328,
        height: 164,
      });
      // A margin of 16 on both sides leaves 360 − 32 = 328, and the height is half of that, 164.
      expect((await page.locator(box).boundingBox())?.x).toBe(16);
      await expect(banner(page).locator('img')).toHaveJSProperty('complete', true);
      await page.locator(box).evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await page.evaluate(() => document.fonts.ready);
      await shot(page, 'ads-banner-360');
    });

    test('stays away with 15 pictures: the box is kept, the banner takes no space', async ({
      page,
      context,
      server,
    }) => {
      const requests = recordAdRequests(context);
      await openWithHistory(page, server, 15);
      await expect(page.locator('[data-history]')).toBeVisible();
      // Leaves time for a request that should not be made to show up in the log.
      await page.waitForTimeout(500);
      await expect(banner(page)).toHaveAttribute('data-state', 'hidden');
      expect(await laidOut(page, box)).toEqual({ width: 328, height: 164 });
      expect(await banner(page).boundingBox()).toMatchObject({ width: 0, height: 0 });
      expect(requests).toEqual([]);
    });
  });

  test.describe('on a 411.4 wide screen', () => {
    // A 392-pixel window zoomed out to lay the page out 411.4 logical pixels wide.
    test.beforeEach(async ({ page }) => {
      // Runs ahead of the page's own scripts on each load, so the app measures the zoomed width
      // from the start. 392 / 411.4 is about 0.953.
      await page.addInitScript(() => {
        // The root element appears only once parsing starts.
        const zoom = () => {
          if (!document.documentElement) return false;
          document.documentElement.style.zoom = String(392 / 411.4);
          return true;
        };
        // Tries at once; if there is no root element yet, the observer waits for it and stops
        // after setting the zoom.
        if (!zoom()) {
          new MutationObserver((_, watch) => {
            if (zoom()) watch.disconnect();
          }).observe(document, { childList: true });
        }
      });
    });

    test('a 379 × 189 banner in a 379.4 × 189.7 box', async ({ page, server }) => {
      await openWithHistory(page, server, 16);
      expect(Math.abs((await laidOut(page, 'body')).width - 411.4)).toBeLessThanOrEqual(1 / 64);
      await expect(banner(page)).toHaveAttribute('data-state', 'shown');
      // Asked for 379.4 × 189.7 and 379 × 189; the zoomed layout keeps 1/64 pixel steps.
      const [outerAsked, innerAsked] = await Promise.all([asked(page, box), asked(page, inner)]);
      // 411.4 − 32 = 379.4 and half is 189.7. The banner takes both rounded down, 379 × 189, where
      // plain rounding would give a height of 190.
      expect(outerAsked.width).toBeCloseTo(379.4, 6);
      expect(outerAsked.height).toBeCloseTo(189.7, 6);
      expect(innerAsked).toEqual({ width: 379, height: 189 });
      for (const [selector, size] of [
        [box, outerAsked],
        [inner, innerAsked],
      ] as const) {
        const shown = await laidOut(page, selector);
        expect(Math.abs(shown.width - size.width)).toBeLessThanOrEqual(1 / 64);
        expect(Math.abs(shown.height - size.height)).toBeLessThanOrEqual(1 / 64);
      }
      await page.locator(box).evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await page.evaluate(() => document.fonts.ready);
      await shot(page, 'ads-banner-411');
    });
  });

  test('turns to the next creative every 30 s and closes by its close control', async ({
    page,
    server,
  }) => {
    // Held before the first load, so the turning timer runs on page time after the reload too.
    await holdClock(page);
    await openWithHistory(page, server, 16);
    const picture = banner(page).locator('img');
    await expect(picture).toHaveAttribute('src', /banner-koutu\.png$/);
    // The checks at 29.9 s and 30.1 s enclose the first turn. The later 30 s steps each land 0.1 s
    // after a turn, and the fourth comes back to the first creative.
    await page.clock.runFor(29_900);
    await expect(picture).toHaveAttribute('src', /banner-koutu\.png$/);
    await page.clock.runFor(200);
    await expect(picture).toHaveAttribute('src', /banner-grid9\.png$/);
    await page.clock.runFor(30_000);
    await expect(picture).toHaveAttribute('src', /banner-aiface\.png$/);
    await page.clock.runFor(30_000);
    await expect(picture).toHaveAttribute('src', /banner-square\.png$/);
    await page.clock.runFor(30_000);
    await expect(picture).toHaveAttribute('src', /banner-koutu\.png$/);

    await page.locator(box).evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await banner(page).getByRole('button', { name: '关闭广告' }).tap();
    await expect(banner(page)).toHaveAttribute('data-state', 'closed');
    await expect(banner(page).locator('img')).toHaveCount(0);
    // The place stays reserved at its size.
    expect(await laidOut(page, box)).toEqual({ width: 360, height: 180 });
    expect(await laidOut(page, inner)).toEqual({
      width: 360,
      height: 180,
    });
    // Long enough for two more turns, which must not bring a closed banner back.
    await page.clock.runFor(60_000);
    await expect(banner(page).locator('img')).toHaveCount(0);
  });

  test('a tap on a banner opens the tool it promotes', async ({ page, context, server }) => {
    // Photo access granted earlier, so the tool's photo pick goes straight to the chooser.
    await page.addInitScript(() => localStorage.setItem('tovik.platform.photoaccess', 'granted'));
    await openWithHistory(page, server, 16);
    await page.locator(box).evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await expect(banner(page).locator('img')).toHaveJSProperty('complete', true);
    await expect(banner(page).locator('img')).toHaveAttribute('src', /banner-koutu\.png$/);
    const pages: Page[] = [];
    context.on('page', (p) => pages.push(p));
    // The first banner promotes the background replacement, which starts by asking for a photo.
    const chooser = page.waitForEvent('filechooser');
    await banner(page)
      .getByRole('button', { name: /人像换背景/ })
      .tap();
    await chooser;
    await expect(page.getByTestId('koutupage')).toBeVisible();
    expect(pages).toEqual([]);
  });
});
