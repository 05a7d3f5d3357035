/*
 * Runs a first start against a server of its own, seeded with version 9.9.9, from the locked home
 * to an open maker. The consent dialog must stand alone even after the update check has answered,
 * and the update dialog follows it. Once both are answered, "+新建" opens the maker.
 */
import type { Page } from '@playwright/test';
import { expect, shot, startServer, test } from './harness';

test.use({
  autoOpen: false,
  viewport: { width: 360, height: 740 },
  isMobile: true,
  hasTouch: true,
});

/**
 * The address alone does not single out the version check, so the request body must contain
 * "aversion" too. A request without a body counts as an empty string and does not match.
 */
function versionReply(page: Page) {
  return page.waitForResponse(
    (r) => r.url().endsWith('/imglist/contentapi') && /aversion/.test(r.request().postData() ?? ''),
  );
}

test('first start: the home takes no tap until consent is answered, and the update dialog waits for it', async ({
  page,
}) => {
  const server = await startServer({
    seed: { version: { version: '9.9.9', content: '新版本：更快的切图', url: '' } },
  });
  try {
    // Listening starts before the navigation, or a reply that arrives during loading would be
    // missed.
    const checked = versionReply(page);
    await page.goto(server.url);
    await expect(page.getByTestId('home-new')).toBeVisible();
    const consent = page.locator('dialog[open]', { hasText: '我同意' });
    // before the consent dialog comes, and under it, "+新建" opens nothing
    await expect(page.locator('[data-awaiting-consent]')).toHaveCount(1);
    // Without force, Playwright would wait for the button to be able to receive the tap.
    await page.getByTestId('home-new').tap({ force: true });
    await expect(consent).toBeVisible({ timeout: 20_000 });
    await checked;
    await expect(page.getByTestId('makepage')).toHaveCount(0);
    // the update check has answered: still the consent dialog alone
    await expect(page.locator('dialog[open]')).toHaveCount(1);
    await shot(page, 'consent-first-start');

    await consent.getByRole('button', { name: '我同意' }).tap();
    const update = page.locator('dialog[open]', { hasText: '新版本：更快的切图' });
    await expect(update).toBeVisible();
    await expect(page.locator('dialog[open]')).toHaveCount(1);
    await update.getByRole('button', { name: '暂不升级' }).tap();
    await expect(page.locator('[data-awaiting-consent]')).toHaveCount(0);
    await page.getByTestId('home-new').tap();
    await expect(page.getByTestId('makepage')).toBeVisible();
  } finally {
    // The test started this server itself, so it is disposed even when an assertion fails.
    await server.dispose();
  }
});
