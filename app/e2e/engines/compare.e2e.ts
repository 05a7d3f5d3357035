/**
 * One composition finished in Chromium, WebKit and Gecko: the three PNGs the result screen shows
 * (the bytes "下载" saves) have the same size, and their pixels differ little. The pictures and
 * the measured differences are kept in test-output/engines/ (compare-*.png, compare.json).
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect, test } from '../harness';
import { chromiumDrive } from './chromium';
import type { Drive, EngineName } from './drive';
import { startGecko } from './gecko';
import {
  composeBodyFaceCaption,
  enginesOutput,
  openMaker,
  probeFeatures,
  resultPicture,
  startApp,
  tapOn,
  until,
} from './steps';
import { startWebKit } from './webkit';

// Builds the same composition in three browsers side by side and measures how far the finished
// PNGs drift apart. Each drive goes through the same steps to the result screen, and the pictures
// are then compared in pairs on decoded pixels rather than on file bytes. Pictures, feature probes
// and measurements are written to disk before the expectations run, so a comparison over its
// limits still leaves its evidence behind.
test.use({ autoOpen: false });
test.describe.configure({ timeout: 300_000 });

const PHONE = { width: 392, height: 800 };

async function finished(d: Drive, url: string): Promise<Buffer> {
  await startApp(d, url, { consent: false, photos: true });
  await openMaker(d);
  await composeBodyFaceCaption(d, '三个引擎');
  await tapOn(d, { css: '.tv-mw-button', hasText: '完成' });
  await until(
    d,
    'the result screen',
    () => !!document.querySelector('[data-testid="successpage"]'),
  );
  return resultPicture(d);
}

interface Difference {
  /** Largest difference of one channel of one pixel (0..255). */
  largest: number;
  /** Mean difference per channel. */
  mean: number;
  /** Share of pixels with a channel more than 32 apart. */
  share32: number;
  /** Largest channel difference once both are scaled down 4 × (edges averaged out). */
  largestAtQuarter: number;
}

async function difference(a: Buffer, b: Buffer): Promise<Difference> {
  // Decodes to plain RGB, three bytes per pixel, on white and at a fixed width: 3 × 392 = 1176
  // pixels at full scale, 294 at a quarter. Height follows the picture's proportions, so one index
  // means the same pixel and channel in both buffers only when the proportions match.
  const raw = (png: Buffer, scale = 1) =>
    sharp(png)
      .flatten({ background: '#fff' })
      .resize({ width: Math.round(3 * PHONE.width * scale), kernel: 'cubic' })
      .removeAlpha()
      .raw()
      .toBuffer();
  const [x, y] = await Promise.all([raw(a), raw(b)]);
  let largest = 0;
  let sum = 0;
  let far = 0;
  for (let i = 0; i < x.length; i += 3) {
    let pixel = 0;
    for (let c = 0; c < 3; c++) {
      // Channel deltas of 10, 40 and 0 add 50 to the sum, make the pixel's own difference 40 and
      // count it once as far apart.
      const delta = Math.abs(x[i + c]! - y[i + c]!);
      sum += delta;
      pixel = Math.max(pixel, delta);
    }
    largest = Math.max(largest, pixel);
    if (pixel > 32) far++;
  }
  // At a quarter of the width, thin edge differences blend into their neighbours, so what stays
  // large here points to an area that moved or changed colour.
  const [xs, ys] = await Promise.all([raw(a, 0.25), raw(b, 0.25)]);
  let largestAtQuarter = 0;
  for (let i = 0; i < xs.length; i++) {
    largestAtQuarter = Math.max(largestAtQuarter, Math.abs(xs[i]! - ys[i]!));
  }
  // The mean divides by channels, the share by pixels, hence the extra division by three.
  return { largest, mean: sum / x.length, share32: far / (x.length / 3), largestAtQuarter };
}

test('one composition gives the same PNG in Chromium, WebKit and Gecko', async ({
  page,
  server,
}) => {
  const webkit = await startWebKit(PHONE.width, PHONE.height);
  const gecko = await startGecko(PHONE.width, PHONE.height);
  const drives: Drive[] = [chromiumDrive(page), await webkit.open(), await gecko.open()];
  try {
    const pictures = await Promise.all(drives.map((d) => finished(d, server.url)));
    const features: Record<string, Record<string, string | number | boolean>> = {};
    for (const d of drives) features[d.engine] = await probeFeatures(d);
    // Promise.all keeps the order of its input, so picture i belongs to drive i.
    const byEngine = new Map<EngineName, Buffer>(drives.map((d, i) => [d.engine, pictures[i]!]));
    mkdirSync(enginesOutput, { recursive: true });
    const sizes: Record<string, [number, number]> = {};
    for (const [engine, png] of byEngine) {
      writeFileSync(join(enginesOutput, `compare-${engine}.png`), png);
      const meta = await sharp(png).metadata();
      sizes[engine] = [meta.width!, meta.height!];
    }
    const chromium = byEngine.get('chromium')!;
    const differences = {
      'chromium-webkit': await difference(chromium, byEngine.get('webkit')!),
      'chromium-gecko': await difference(chromium, byEngine.get('gecko')!),
      'webkit-gecko': await difference(byEngine.get('webkit')!, byEngine.get('gecko')!),
    };
    const record = { sizes, differences };
    writeFileSync(join(enginesOutput, 'features.json'), `${JSON.stringify(features, null, 2)}\n`);
    console.log(`feature checks by engine: ${JSON.stringify(features)}`);
    writeFileSync(join(enginesOutput, 'compare.json'), `${JSON.stringify(record, null, 2)}\n`);
    console.log(`finished PNGs of one composition in three engines: ${JSON.stringify(record)}`);
    await test.info().attach('compare.json', {
      body: JSON.stringify(record, null, 2),
      contentType: 'application/json',
    });

    // The comparison scales every picture to one width and would hide a wrong output size, so the
    // size has to be checked separately.
    for (const size of Object.values(sizes))
      expect(size).toEqual([3 * PHONE.width, 3 * PHONE.width]);
    for (const [pair, d] of Object.entries(differences)) {
      // glyph edges are rasterised by each engine in its own way; everything else is the same
      expect(d.mean, `${pair} mean`).toBeLessThan(1);
      // For 1176 × 1176 pixels this allows at most 6914 of 1,382,976 to be far apart.
      expect(d.share32, `${pair} share of pixels more than 32 apart`).toBeLessThan(0.005);
      expect(d.largestAtQuarter, `${pair} largest at a quarter`).toBeLessThan(56);
    }
  } finally {
    // Tabs are closed before the browsers that hold them.
    await Promise.all(drives.map((d) => d.close()));
    await Promise.all([webkit.close(), gecko.close()]);
  }
});
