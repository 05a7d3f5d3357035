/** Chromium: the main track's Playwright page (CDP touch) seen through the engine-neutral drive. */
import type { Page } from '@playwright/test';
import { touchDrag, touchTap } from '../harness';
import type { Drive, Point } from './drive';

/**
 * Adapts a Playwright page to the Drive interface. Navigation, typing and evaluation go to the
 * page itself, while taps and drags go through the harness's touch helpers. Closing does nothing,
 * because the page belongs to the caller.
 */
export function chromiumDrive(page: Page): Drive {
  return {
    engine: 'chromium',
    input: 'touch',
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    async back() {
      await page.goBack();
    },
    evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
      return page.evaluate(fn as (a: unknown) => R | Promise<R>, arg as unknown);
    },
    tap: (at: Point) => touchTap(page, at),
    drag: (from: Point, to: Point, steps?: number) => touchDrag(page, from, to, steps),
    async type(text) {
      await page.keyboard.type(text);
    },
    async pickFile(open, path) {
      // Waiting starts before open() runs; a chooser that appeared during the tap would otherwise
      // go unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await open();
      await (await chooser).setFiles(path);
    },
    screenshot: () => page.screenshot({ animations: 'disabled' }),
    close: async () => undefined,
  };
}
