/**
 * A 12 MP photo to "换背景" on a slow phone link: bytes sent and seconds from the tap to the
 * composite on show, for two builds of the app side by side (each on its own real server with the
 * models loaded), one after the other in one process, the same photo and throttling for both.
 *
 *   npx tsx bench/slow-upload.ts <built app before> <built app after>
 *
 * The link: 400 ms round trips, 50 KB/s down, 20 KB/s up; the CPU 4× slower.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { fixturePath } from '../fixtures.js';
import { launchChromium } from './lib/browser.js';
import { startServerProcess, type ServerProcess } from './lib/process.js';
import { noisePicture } from '../noisepicture';

const [beforeDir, afterDir] = process.argv.slice(2);
if (!beforeDir || !afterDir) throw new Error('usage: slow-upload.ts <app dist before> <after>');
const GIVE_UP_MS = 240_000;

async function cameraPhoto(): Promise<Buffer> {
  const face = await sharp(fixturePath('astronaut.png')).resize(3000, 3000).toBuffer();
  const scene = await sharp({
    create: { width: 4000, height: 3000, channels: 3, background: '#8a8f96' },
  })
    .composite([{ input: face, left: 500, top: 0 }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const grain = await noisePicture(4000, 3000, 10).raw().toBuffer();
  const { data } = scene;
  for (let i = 0; i < data.length; i += 1) {
    data[i] = Math.max(0, Math.min(255, data[i]! + grain[i]! - 128));
  }
  return sharp(data, { raw: scene.info }).jpeg({ quality: 90 }).toBuffer();
}

interface Run {
  sentBytes: number;
  seconds: number;
  outcome: string;
}

async function measure(server: ServerProcess, photo: Buffer): Promise<Run> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 3,
      hasTouch: true,
      isMobile: true,
      serviceWorkers: 'block',
      locale: 'zh-CN',
    });
    // Given as text: tsx would wrap the named functions of a page function in a helper that the
    // page does not have. The picture file of each upload form is noted by size, through fetch
    // (the code before) or XMLHttpRequest (after): request events carry no multipart body.
    await context.addInitScript({
      content: `
        localStorage.setItem('tovik.platform.photoaccess', 'granted');
        localStorage.setItem('CapacitorStorage.isagreementread', 'false');
        window.__uploads = [];
        const note = (body) => {
          const file = body instanceof FormData ? body.get('image') : null;
          if (file instanceof Blob) window.__uploads.push(file.size);
        };
        const fetchOf = window.fetch.bind(window);
        window.fetch = (input, init) => { note(init && init.body); return fetchOf(input, init); };
        const send = XMLHttpRequest.prototype.send;
        XMLHttpRequest.prototype.send = function (body) { note(body); return send.call(this, body); };
      `,
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('home-tools').tap();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 50 * 1024,
      uploadThroughput: 20 * 1024,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('tool-koutu').locator('button').tap();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page
      .locator('[data-testid="koutu-area"][data-area="portrait"]')
      .waitFor({ timeout: 60_000 });
    const start = Date.now();
    await page.getByTestId('koutu-bgchange').tap();
    const composite = page.locator('[data-testid="koutu-area"][data-area="composite"][data-ready]');
    const failed = page.locator('[data-overlay="toast"]');
    const outcome = await Promise.race([
      composite.waitFor({ timeout: GIVE_UP_MS }).then(() => 'composite'),
      failed
        .waitFor({ timeout: GIVE_UP_MS })
        .then(async () => `failed: "${await failed.innerText()}"`),
    ]);
    const seconds = (Date.now() - start) / 1000;
    const files = await page.evaluate(
      () => (window as unknown as { __uploads: number[] }).__uploads,
    );
    return { sentBytes: files.reduce((a, b) => a + b, 0), seconds, outcome };
  } finally {
    await browser.close();
  }
}

async function serve(dist: string): Promise<{ server: ServerProcess; dataDir: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tovik-bench-upload-'));
  const server = await startServerProcess('bench/lib/serve-app.ts', [dataDir, resolve(dist)]);
  await fetch(`${server.url}health?wait`);
  return { server, dataDir };
}

const photo = await cameraPhoto();
const load = loadavg()[0]!.toFixed(1);
const results: Record<string, Run> = {};
for (const [name, dist] of [
  ['before', beforeDir],
  ['after', afterDir],
] as const) {
  const { server, dataDir } = await serve(dist);
  try {
    results[name] = await measure(server, photo);
    console.error(name, JSON.stringify(results[name]));
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
console.log(JSON.stringify({ photoBytes: photo.length, loadAverage1m: load, ...results }, null, 2));
