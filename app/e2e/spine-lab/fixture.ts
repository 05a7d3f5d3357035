/** The spine lab page served by Vite's dev server; needs no API server. */
import type { Page } from '@playwright/test';
import { startLab, type LabServer } from '../labserver';
import { test as base } from '@playwright/test';

export { expect } from '@playwright/test';

export type SpineLab = LabServer;

export const test = base.extend<object, { spineLab: SpineLab }>({
  spineLab: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, provide) => {
      const lab = await startLab('spine-lab');
      await provide(lab);
      await lab.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

export async function openLab(page: Page, lab: SpineLab): Promise<void> {
  await page.goto(lab.url);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.evaluate(() => document.fonts.ready);
}

export function results(page: Page): Promise<unknown[]> {
  return page.evaluate(() => window.__spine.results);
}
