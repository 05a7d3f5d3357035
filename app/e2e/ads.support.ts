/**
 * Helpers of the advertising, update-check and settings browser tests: preferences written before
 * the app first loads, kept pictures written through the app's own file store, and the sizes of
 * laid-out boxes.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { fileSystemReady } from './harness';

/**
 * Writes preferences (as the app stores them: JSON text under "CapacitorStorage.<key>") before the
 * app's first load only, so reloads see what the app itself stored since.
 */
export async function seedPreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    (entries) => {
      if (sessionStorage.getItem('prefs-seeded')) return;
      for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
      sessionStorage.setItem('prefs-seeded', '1');
    },
    Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)] as const),
  );
}

/** The consent answer of an earlier run. */
export function consent(page: Page, agreed: boolean): Promise<void> {
  return seedPreferences(page, { isagreementread: agreed });
}

/**
 * Keeps `count` small PNG pictures in the app's external folder through the app's file store and
 * lists them, newest first, as the history; the app sees them after the next load.
 */
export async function seedHistory(page: Page, count: number): Promise<string[]> {
  const pictures: string[] = [];
  for (let i = 0; i < count; i++) {
    const hue = Math.round((360 * i) / count);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="hsl(${hue},70%,55%)"/><circle cx="32" cy="32" r="18" fill="#fff"/></svg>`;
    pictures.push((await sharp(Buffer.from(svg)).png().toBuffer()).toString('base64'));
  }
  await fileSystemReady(page);
  return page.evaluate(async (data) => {
    type Fs = {
      writeFile(options: {
        directory: string;
        path: string;
        data: string;
        recursive: boolean;
      }): Promise<unknown>;
    };
    const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: Fs } } }).Capacitor
      .Plugins.Filesystem;
    const paths: string[] = [];
    for (let i = 0; i < data.length; i++) {
      const name = `${1_734_650_000_000_000 + i}.png`;
      await fs.writeFile({ directory: 'EXTERNAL', path: name, data: data[i]!, recursive: true });
      paths.unshift(`/EXTERNAL/${name}`);
    }
    localStorage.setItem('CapacitorStorage.history', JSON.stringify(paths));
    return paths;
  }, pictures);
}

export interface LaidOut {
  width: number;
  height: number;
}

/** The element's own laid-out size in CSS pixels (its computed width and height). */
export function laidOut(page: Page, selector: string): Promise<LaidOut> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const style = getComputedStyle(el);
      return { width: parseFloat(style.width), height: parseFloat(style.height) };
    });
}
