/*
 * Checks the update dialog in a real page: when it is offered after start, whether a very long
 * text leaves its buttons on screen, and what its two buttons do. Each test starts a server seeded
 * with one version record, goes through `startAndWaitForCheck`, then looks at the open dialog, and
 * disposes of the server in a `finally`. Page time is moved by hand with `page.clock.runFor`, so
 * the five-second wait costs no real time. Where the seed cannot express a reply, a route set
 * before the start rewrites it on the way to the page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Response } from '@playwright/test';
import { consent } from './ads.support';
import {
  expect,
  overlayLog,
  recordOverlay,
  repoRoot,
  shot,
  startServer,
  test,
  touchDrag,
  touchTap,
  type ServerHandle,
} from './harness';

test.use({ autoOpen: false });

/** The version built into the app, as its package states it. */
const installed = (
  JSON.parse(readFileSync(join(repoRoot, 'app', 'package.json'), 'utf8')) as { version: string }
).version;

/**
 * The replies rewritten further down carry the same record under the names `aversion`, `acontent`
 * and `aurl`.
 */
interface VersionSeed {
  version: string;
  content: string;
  url: string;
}

/** A server whose current version record is `version` (none for null), with an empty catalogue. */
function serverWithVersion(version: VersionSeed | null): Promise<ServerHandle> {
  // The caller owns the returned server and must dispose of it, also when an assertion throws.
  return startServer({ seed: { bodies: [], faces: [], agreements: [], memes: false, version } });
}

/**
 * Returns a promise of the reply, not a yes or no. Call it before whatever triggers the check,
 * since a response that has already arrived is not seen. Other queries post to the same address,
 * so the posted text tells them apart; a request without a body counts as no match.
 */
function isVersionRequest(page: Page) {
  return page.waitForResponse(
    (r) => r.url().endsWith('/imglist/contentapi') && /aversion/.test(r.request().postData() ?? ''),
  );
}

/**
 * Opens the app with the clock held, an earlier refusal of consent stored (no consent dialog, no
 * advertising), lets five seconds pass and waits for the version reply.
 */
async function startAndWaitForCheck(page: Page, server: ServerHandle): Promise<Response> {
  await consent(page, false);
  await recordOverlay(page);
  // Installed before `goto`, so that the app's timers are created on this clock; `runFor` could
  // not bring forward a timer made on the real one.
  await page.clock.install();
  await page.goto(server.url);
  await expect(page.getByTestId('home-new')).toBeVisible();
  // Listens before the clock moves and is not awaited here: the check is not due yet, so waiting
  // now would block the very steps that bring it about.
  const reply = isVersionRequest(page);
  await page.clock.runFor(4000);
  // Not yet: the check waits five seconds.
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  await page.clock.runFor(1000);
  // Resolves when the reply arrives, which can be before the dialog is drawn. Callers therefore
  // use retrying assertions, or run the clock on before asserting that nothing came up.
  return reply;
}

const update = (version: string, url = '') => ({ version, content: '新版本：更快的切图', url });

test.describe('update check five seconds after start', () => {
  // The expected rule is difference as text, not order: an older number is offered, and so is the
  // installed one with ".0" added. "1.0.2" must differ from the package's own version, or the
  // second row would contradict the first.
  for (const [name, seed, offered] of [
    ['the installed version', update(installed), false],
    ['an older or newer version "1.0.2"', update('1.0.2'), true],
    [`the same number written differently "${installed}.0"`, update(`${installed}.0`), true],
    ['no version record (an empty list)', null, false],
  ] as const) {
    test(`${offered ? 'offers' : 'does not offer'} an update for ${name}`, async ({ page }) => {
      const server = await serverWithVersion(seed);
      try {
        await startAndWaitForCheck(page, server);
        const dialog = page.locator('dialog[open]');
        if (offered) {
          await expect(dialog).toBeVisible();
          await expect(dialog).toContainText('提示');
          await expect(dialog).toContainText('新版本：更快的切图');
          await expect(dialog.getByRole('button')).toHaveText(['暂不升级', '去升级']);
          await shot(page, `version-dialog-${seed?.version ?? 'none'}`);
          await dialog.getByRole('button', { name: '暂不升级' }).click();
          await expect(dialog).toHaveCount(0);
        } else {
          // An assertion of absence passes at once, so a further second is run first to give a
          // late dialog the chance to appear.
          await page.clock.runFor(1000);
          await expect(page.getByTestId('home-new')).toBeVisible();
          await expect(dialog).toHaveCount(0);
          expect((await overlayLog(page)).filter((e) => e.kind === 'toast')).toEqual([]);
        }
      } finally {
        await server.dispose();
      }
    });
  }

  for (const width of [360, 392]) {
    test(`a 60 KB version text scrolls inside the dialog, its buttons stay on a ${width}-wide screen`, async ({
      page,
    }) => {
      const lines = Array.from(
        { length: 1500 },
        (_, i) => `${i + 1}. 修复了若干问题，提升了稳定性`,
      );
      const content = lines.join('\n');
      const server = await serverWithVersion({ version: '1.0.2', content, url: '' });
      try {
        await page.setViewportSize({ width, height: 780 });
        await startAndWaitForCheck(page, server);
        const dialog = page.locator('dialog[open]');
        // Finding the last numbered line shows that the whole text reached the dialog uncut.
        await expect(dialog).toContainText('1500. 修复了若干问题');
        // Measured once the box has grown in.
        await dialog
          .locator('.tv-dialog-box')
          .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
        const screen = page.viewportSize()!;
        const buttons = dialog.getByRole('button');
        await expect(buttons).toHaveText(['暂不升级', '去升级']);
        // `all()` does not wait for elements, so the text check above has to find both buttons
        // first.
        for (const button of await buttons.all()) {
          const box = (await button.boundingBox())!;
          expect(box.y).toBeGreaterThanOrEqual(0);
          expect(box.y + box.height).toBeLessThanOrEqual(screen.height);
        }
        const text = dialog.locator('.tv-dialog-content');
        const box = (await text.boundingBox())!;
        // A finger's drag up the text scrolls it; the buttons do not move.
        const before = (await buttons.first().boundingBox())!;
        const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        // Both ends stay inside the text box. With a box at y 200 and 400 high, the finger goes
        // from 400 up to 210, a drag of 190 pixels.
        await touchDrag(page, middle, { x: middle.x, y: box.y + 10 });
        await expect.poll(() => text.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
        expect((await buttons.first().boundingBox())!.y).toBe(before.y);
        await shot(page, `version-dialog-long-${width}`);
        const later = (await buttons.first().boundingBox())!;
        // (a moment after the drag: a tap right at a scroll's end is taken as part of it)
        await page.clock.runFor(1000);
        await touchTap(page, { x: later.x + later.width / 2, y: later.y + later.height / 2 });
        await page.clock.runFor(500);
        await expect(dialog).toHaveCount(0);
      } finally {
        await server.dispose();
      }
    });
  }

  test('does not offer an update for a version sent as the number 103', async ({ page }) => {
    const server = await serverWithVersion(update('1.0.2'));
    try {
      // The stored record is text; the reply is rewritten on its way to carry a number instead.
      await page.route('**/imglist/contentapi', async (route) => {
        const response = await route.fetch();
        // Replies to other queries pass through unchanged.
        if (!/aversion/.test(route.request().postData() ?? '')) return route.fulfill({ response });
        const body = (await response.json()) as { data: { aversion: unknown }[] };
        body.data[0]!.aversion = 103;
        return route.fulfill({ response, json: body });
      });
      const reply = await startAndWaitForCheck(page, server);
      // Proves that the page really received a number, so the missing dialog below is not down to
      // a rewrite that failed to apply.
      expect(await reply.json()).toMatchObject({ data: [{ aversion: 103 }] });
      await page.clock.runFor(1000);
      await expect(page.getByTestId('home-new')).toBeVisible();
      await expect(page.locator('dialog[open]')).toHaveCount(0);
    } finally {
      await server.dispose();
    }
  });

  test('"去升级" on the web with no newer build to take says so, reloads nothing, and is not asked again that day', async ({
    page,
    context,
  }) => {
    const server = await serverWithVersion(update('1.0.2', ''));
    try {
      await startAndWaitForCheck(page, server);
      const windows = context.pages().length;
      let opened = 0;
      // Counts windows as they open, so one that opened and closed again is noticed too; the page
      // count below would miss it.
      context.on('page', () => (opened += 1));
      // a mark in this document: a reload would take it away
      await page.evaluate(() => ((window as unknown as { __same: boolean }).__same = true));
      await page.locator('dialog[open]').getByRole('button', { name: '去升级' }).click();
      await expect(page.locator('[data-overlay="toast"]')).toHaveText('已是最新版本，重新打开即可');
      await expect(page.locator('dialog[open]')).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { __same?: boolean }).__same)).toBe(
        true,
      );
      expect(opened).toBe(0);
      expect(context.pages()).toHaveLength(windows);

      // the next start the same day: the check runs, the dialog does not come back
      const again = isVersionRequest(page);
      await page.reload();
      await expect(page.getByTestId('home-new')).toBeVisible();
      await page.clock.runFor(5000);
      // Without this reply, the missing dialog could just mean that the check had not run.
      await again;
      await page.clock.runFor(1000);
      await expect(page.getByTestId('home-new')).toBeVisible();
      await expect(page.locator('dialog[open]')).toHaveCount(0);
    } finally {
      await server.dispose();
    }
  });

  test('"去升级" opens the record’s download page', async ({ page, context }) => {
    const server = await serverWithVersion(update('1.0.2', ''));
    // Relies on `server.url` ending in a slash.
    const download = `${server.url}download/tovik.apk`;
    try {
      // The download page's address depends on the test server's port, known only once it runs.
      await page.route('**/imglist/contentapi', async (route) => {
        const response = await route.fetch();
        if (!/aversion/.test(route.request().postData() ?? '')) return route.fulfill({ response });
        return route.fulfill({
          response,
          json: { data: [{ aversion: '1.0.2', acontent: '新版本：更快的切图', aurl: download }] },
        });
      });
      await startAndWaitForCheck(page, server);
      // Waits from before the tap, as the new window may open before a later wait is in place.
      const opened = context.waitForEvent('page');
      await page.locator('dialog[open]').getByRole('button', { name: '去升级' }).click();
      // Polled because a new window can report a blank address until its navigation commits.
      await expect.poll(async () => (await opened).url()).toBe(download);
    } finally {
      await server.dispose();
    }
  });
});
