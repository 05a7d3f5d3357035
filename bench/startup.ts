/**
 * Start-up figures of the built app, Lighthouse style: the JavaScript the first page load needs
 * (gzipped), and the time to the interactive home screen on a phone over slow 4G with a 4× CPU
 * slow-down. The real server serves app/dist from a fresh data folder; headless Chromium opens it
 * on the phone viewport as a later start (consent answered before, so no dialog). Network:
 * CDP `Network.emulateNetworkConditions` with Lighthouse's slow-4G values for DevTools
 * throttling (562.5 ms request latency, 1474.56 kbit/s down, 675 kbit/s up); CPU:
 * `Emulation.setCPUThrottlingRate` 4.
 *
 * "Home interactive" is the moment the "+新建" tile is on screen with its text drawn in the web
 * font (fonts loaded) and the main thread answers a task within 50 ms (no long task in the way).
 * Cold: an empty browser profile. Repeat: the next start in the same profile, served by the
 * service worker.
 *
 *   npm run build -w app && npx tsx bench/startup.ts          # writes bench/README.md
 *   npx tsx bench/startup.ts --runs 5
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from 'playwright-core';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'app', 'dist');
const README = fileURLToPath(new URL('./README.md', import.meta.url));
const START = '<!-- startup:start -->';
const END = '<!-- startup:end -->';

const argv = process.argv.slice(2);
const runsArg = argv.indexOf('--runs');
const RUNS = runsArg >= 0 ? Number(argv[runsArg + 1]) : 3;

const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

/** Script files the page loads before it can run: the entry and its module preloads. */
export function initialScripts(html: string): string[] {
  const files = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) files.add(match[1]!);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) {
    files.add(match[1]!);
  }
  return [...files];
}

function jsFigures() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  let raw = 0;
  let gzip = 0;
  const files = initialScripts(html);
  for (const file of files) {
    const bytes = readFileSync(join(DIST, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

async function startServer(): Promise<{ url: string; stop: () => Promise<void>; dataDir: string }> {
  const dataDir = await mkdtemp(join(os.tmpdir(), 'tovik-startup-'));
  const child: ChildProcess = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'server/src/main.ts')],
    {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 90_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(`${match[1]!.replace(/\/$/, '')}/`);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
  });
  child.stdout!.resume();
  child.stderr!.resume();
  return {
    url,
    dataDir,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

interface Timing {
  /** First contentful paint, ms after navigation start. */
  fcp: number;
  /** The home tile on screen. */
  shown: number;
  /** The tile drawn in its font and the main thread free. */
  interactive: number;
  /** Bytes the network carried for the page (encoded); the worker's own fetches are not seen. */
  transferred: number;
}

async function measure(context: BrowserContext, url: string): Promise<Timing> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let transferred = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    transferred += event.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'commit' });
  const result = await page.evaluate(async () => {
    // No named functions in here: the page has no helper for the names tsx would add.
    while (!document.querySelector('[data-testid="home-new"]')?.textContent?.includes('新建')) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const shown = performance.now();
    await document.fonts.ready;
    // The main thread answers within 50 ms: nothing long is still running.
    for (;;) {
      const asked = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (performance.now() - asked < 50) break;
    }
    const interactive = performance.now();
    const fcp =
      performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')
        ?.startTime ?? Number.NaN;
    return { fcp, shown, interactive };
  });
  // Let the service worker finish its install before the next start is measured.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return;
    const worker = registration.installing ?? registration.waiting;
    if (!worker) return;
    await new Promise<void>((resolve) => {
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve());
    });
  });
  await page.close();
  return { ...result, transferred };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function chromiumPath(): string | undefined {
  try {
    return execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim() || undefined;
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html')))
    throw new Error('build the app first: npm run build -w app');
  const js = jsFigures();
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  });
  const cold: Timing[] = [];
  const repeat: Timing[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 392, height: 800 },
        deviceScaleFactor: 2.75,
        hasTouch: true,
        isMobile: true,
        locale: 'zh-CN',
      });
      // A later start: consent was refused before, so no dialog and no advertising.
      await context.addInitScript(() => {
        localStorage.setItem('CapacitorStorage.isagreementread', 'false');
      });
      cold.push(await measure(context, server.url));
      repeat.push(await measure(context, server.url));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  const row = (name: string, list: Timing[]) => {
    const ms = (pick: (t: Timing) => number) => `${(median(list.map(pick)) / 1000).toFixed(2)} s`;
    const kib = `${(median(list.map((t) => t.transferred)) / 1024).toFixed(0)} KiB`;
    return `| ${name} | ${ms((t) => t.fcp)} | ${ms((t) => t.shown)} | **${ms((t) => t.interactive)}** | ${kib} |`;
  };
  const load = os.loadavg()[0]!.toFixed(1);
  const section = [
    START,
    '## Start-up (slow 4G, 4× CPU)',
    '',
    `\`npm run build -w app && npx tsx bench/startup.ts\` — ${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores (1-minute load average ${load} when it started), Chromium headless on the phone viewport 392 × 800 with touch. Network: Lighthouse's slow-4G DevTools values (562.5 ms request latency, 1474.56 kbit/s down, 675 kbit/s up) through CDP \`Network.emulateNetworkConditions\`; CPU \`Emulation.setCPUThrottlingRate\` 4. The real server serves the built app without compression. "Interactive": the "+新建" tile on screen, its fonts loaded and the main thread answering within 50 ms. Medians of ${RUNS} runs; cold is an empty profile, repeat the next start served by the service worker.`,
    '',
    `Initial JavaScript (entry and module preloads, ${js.files} files): **${(js.gzip / 1024).toFixed(1)} KiB gzipped** (${(js.raw / 1024).toFixed(0)} KiB raw).`,
    '',
    '| start | first contentful paint | home shown | home interactive | page transfer |',
    '|---|---|---|---|---|',
    row('cold', cold),
    row('repeat (service worker)', repeat),
    '',
    END,
  ].join('\n');
  const readme = existsSync(README) ? readFileSync(README, 'utf8') : '# Benchmarks\n';
  const next = readme.includes(START)
    ? readme.replace(new RegExp(`${START}[\\s\\S]*?${END}`), section)
    : `${readme.trimEnd()}\n\n${section}\n`;
  writeFileSync(README, next);
  console.log(section);
}

await main();
