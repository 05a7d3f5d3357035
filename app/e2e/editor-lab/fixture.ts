/** The harness's test with the editor lab page served by Vite, its API proxied to the worker's server. */
import type { Page } from '@playwright/test';
import { reservedLabPort, startLab, type LabServer } from '../labserver';
import { screensSettled, test as harness } from '../harness';
import type { LabResult, LabScreen } from './lab';

export { expect, pinchRotate, shot } from '../harness';

export type EditorLabServer = LabServer;

export const test = harness.extend<{ autoOpen: boolean }, { editorLab: EditorLabServer }>({
  autoOpen: false,
  labPort: reservedLabPort,
  editorLab: [
    async ({ server, labPort }, provide) => {
      const lab = await startLab('editor-lab', server.url, labPort);
      await provide(lab);
      await lab.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/** Opens the lab page, then one editor screen with the picture bytes. */
export async function openScreen(
  page: Page,
  lab: EditorLabServer,
  screen: LabScreen,
  bytes: Buffer,
): Promise<void> {
  if (!page.url().startsWith(lab.url)) {
    await page.goto(lab.url);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
  }
  // The screen closed before must be gone, so that only one editor screen is on the page.
  await page.waitForFunction(() => !document.querySelector('.tv-route:not(.tv-route-root)'));
  await page.evaluate(([s, b]) => window.__editor.open(s, b), [
    screen,
    bytes.toString('base64'),
  ] as const);
}

/** Waits until the opened screen has closed and gives what it closed with. */
export async function closedWith(page: Page): Promise<Exclude<LabResult, { state: 'open' }>> {
  await page.waitForFunction(() => window.__editor.result().state === 'closed');
  return (await page.evaluate(() => window.__editor.result())) as Exclude<
    LabResult,
    { state: 'open' }
  >;
}

import type { Point } from '../touch';

export { touchPath, type Point } from '../touch';

/** Taps the visible button or text with this exact label on the screen on top. */
export async function tapText(page: Page, label: string): Promise<void> {
  const target = page
    .locator('.tv-route:not([data-covered])')
    .last()
    .getByText(label, { exact: true });
  await screensSettled(page);
  const box = await target.boundingBox();
  if (!box) throw new Error(`"${label}" is not on screen`);
  await touchTapAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

async function touchTapAt(page: Page, at: Point): Promise<void> {
  await page.touchscreen.tap(at.x, at.y);
}

/** Waits until every font face in use has loaded, then a frame, so screenshots show glyphs. */
export async function settle(page: Page, ms = 400): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(ms);
}
