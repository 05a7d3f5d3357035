/**
 * Gecko: Debian's firefox-esr, headless, driven by puppeteer-core over WebDriver BiDi (no driver
 * binary, no downloaded browser). Each `open` is a fresh user context with its own storage, a
 * 392 × 800 phone viewport at a phone's pixel ratio, and real touch input.
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { lerp, type Drive, type Point } from './drive';

export interface GeckoHost {
  open(): Promise<Drive>;
  close(): Promise<void>;
}

function firefoxPath(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  return execSync('command -v firefox-esr || command -v firefox', { shell: '/bin/sh' })
    .toString()
    .trim();
}

class GeckoDrive implements Drive {
  readonly engine = 'gecko' as const;
  readonly input = 'touch' as const;

  constructor(
    private readonly page: Page,
    private readonly onClose: () => Promise<void>,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async back(): Promise<void> {
    await this.page.goBack();
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.page.evaluate(fn as (a: unknown) => Promise<R>, arg) as Promise<R>;
  }

  async tap(at: Point): Promise<void> {
    await this.page.touchscreen.tap(at.x, at.y);
  }

  async drag(from: Point, to: Point, steps = 10): Promise<void> {
    const screen = this.page.touchscreen;
    await screen.touchStart(from.x, from.y);
    for (let i = 1; i <= steps; i++) {
      const p = lerp(from, to, i / steps);
      await screen.touchMove(p.x, p.y);
    }
    await screen.touchEnd();
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async pickFile(open: () => Promise<void>, path: string): Promise<void> {
    // Headless Firefox opens no system chooser for a page's file input: the driver is told of the
    // dialog (WebDriver BiDi input.fileDialogOpened) and sets the file on its input (input.setFiles).
    // The input meanwhile gets a `cancel` at once, as if a chooser had been dismissed; it is kept
    // from the page, which would otherwise take the pick as abandoned before the file arrives.
    await this.page.evaluate(() => {
      const hold = (event: Event) => {
        if (event.target instanceof HTMLInputElement && event.target.type === 'file') {
          event.stopImmediatePropagation();
        }
      };
      window.addEventListener('cancel', hold, { capture: true });
      window.addEventListener(
        'change',
        () => window.removeEventListener('cancel', hold, { capture: true }),
        { capture: true, once: true },
      );
    });
    const [chooser] = await Promise.all([
      this.page.waitForFileChooser({ timeout: 20_000 }),
      open(),
    ]);
    await chooser.accept([path]);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot({ type: 'png' }));
  }

  close(): Promise<void> {
    return this.onClose();
  }
}

/** One headless Firefox for a test worker. */
export async function startGecko(width: number, height: number): Promise<GeckoHost> {
  const downloads = mkdtempSync(join(tmpdir(), 'tovik-gecko-downloads-'));
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: {
      // Downloads land in a temporary folder, without asking.
      'browser.download.folderList': 2,
      'browser.download.dir': downloads,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
    },
  });
  return {
    async open() {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      // puppeteer-core also asks for a screen orientation, which this Firefox does not know; the
      // viewport and pixel ratio are set all the same, as the page then shows.
      await page.setViewport({ width, height, deviceScaleFactor: 2.75 }).catch(() => undefined);
      await page
        .waitForFunction(
          (w, h) => innerWidth === w && innerHeight === h && devicePixelRatio === 2.75,
          { timeout: 10_000 },
          width,
          height,
        )
        .catch(async () => {
          const seen = await page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]);
          throw new Error(`Firefox viewport is ${seen.join(' × ')}`);
        });
      return new GeckoDrive(page, () => context.close());
    },
    async close() {
      await browser.close();
      rmSync(downloads, { recursive: true, force: true });
    },
  };
}
