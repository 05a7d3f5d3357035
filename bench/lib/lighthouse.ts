/**
 * Lighthouse's mobile scores of a page (its default mobile profile: simulated slow 4G and a 4×
 * CPU slow-down), run in Debian's Chromium through puppeteer-core. The app is opened as on a
 * later start (the consent question answered), as the start-up bench does.
 */
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from './browser';

export interface LighthouseScores {
  performance: number;
  accessibility: number;
  /** Audits of the accessibility category that failed, by id. */
  failedAccessibility: string[];
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

export async function lighthouseScores(url: string): Promise<LighthouseScores> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Root on this machine: Chromium's sandbox needs a user of its own.
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(() => {
      localStorage.setItem('CapacitorStorage.isagreementread', 'false');
    });
    const result = await lighthouse(
      url,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        // The seeded answer above must survive Lighthouse's reset of the origin's storage.
        disableStorageReset: true,
      },
      undefined,
      page,
    );
    if (!result) throw new Error(`lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? NaN) * 100);
    const numeric = (id: string) => audits[id]?.numericValue ?? NaN;
    const failedAccessibility = (categories.accessibility?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && audits[ref.id]?.score === 0)
      .map((ref) => ref.id);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      failedAccessibility,
      lcpMs: numeric('largest-contentful-paint'),
      tbtMs: numeric('total-blocking-time'),
      cls: numeric('cumulative-layout-shift'),
    };
  } finally {
    await browser.close();
  }
}
