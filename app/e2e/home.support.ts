/** Helpers of the start-up and home screen browser tests. */
import type { Page } from '@playwright/test';
import { seedPreferences } from './ads.support';
import { expect, recordOverlay, type ServerHandle } from './harness';

export const TITLE = 'Tovik表情包';
export const POST_ERROR = '操作失败，请稍后重试！';

/** Opens the app as on a later start (consent refused earlier: no dialog, no advertising). */
export async function openApp(page: Page, server: ServerHandle): Promise<void> {
  await seedPreferences(page, { isagreementread: false });
  await recordOverlay(page);
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
}

/** The drawer's children in order: "header", "divider" or an entry's title. */
export function drawerItems(page: Page): Promise<string[]> {
  return page.getByTestId('home-drawer').evaluate((drawer) =>
    [...drawer.children].map((el) => {
      if (el instanceof HTMLElement && el.dataset.drawerItem === 'header') {
        const logo = el.querySelector('img');
        return `header(${logo?.getAttribute('src')} ${logo?.getBoundingClientRect().width}, ${el.textContent})`;
      }
      if (el.tagName === 'HR') return 'divider';
      const chevron = el.querySelector('[data-icon="chevron_right"]') ? ' >' : '';
      return `${el.textContent}${chevron}`;
    }),
  );
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('home-menu').tap();
  await expect(page.locator('.tv-drawer[data-open]')).toBeVisible();
  // Let the slide finish before looking.
  await page.waitForTimeout(400);
}
