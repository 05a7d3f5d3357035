/** The harness's test with the maker lab page served by Vite, its API proxied to the worker's server. */
import type { Page } from '@playwright/test';
import { reservedLabPort, startLab, type LabServer } from '../labserver';
import { test as harness } from '../harness';

export { expect, shot, touchTap, touchDrag, pinchRotate } from '../harness';
export type { Point, PinchOptions } from '../harness';

export type MakerLab = LabServer;

export const test = harness.extend<object, { makerLab: MakerLab }>({
  labPort: reservedLabPort,
  makerLab: [
    async ({ server, labPort }, provide) => {
      const lab = await startLab('maker-lab', server.url, labPort);
      await provide(lab);
      await lab.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/** Opens the maker on the lab page and waits for its square canvas. */
export async function openMaker(page: Page, lab: MakerLab, query = ''): Promise<void> {
  await page.goto(lab.url + query);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.waitForFunction(() => {
    const c = document.querySelector('[data-testid="makecanvas"] canvas');
    return c instanceof HTMLCanvasElement && c.width > 0;
  });
}
