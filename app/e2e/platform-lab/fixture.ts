/** The harness's test with the lab page served by Vite, its API proxied to the worker's server. */
import { test as harness } from '../harness';
import { reservedLabPort, startLab, type LabServer } from '../labserver';

export { expect, shot } from '../harness';

export const test = harness.extend<object, { lab: LabServer }>({
  labPort: reservedLabPort,
  lab: [
    async ({ server, labPort }, provide) => {
      const lab = await startLab('platform-lab', server.url, labPort);
      await provide(lab);
      await lab.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/** Opens the lab page and waits until the platform is initialised. */
export async function openLab(page: import('@playwright/test').Page, lab: LabServer) {
  await page.goto(lab.url);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
}
