/**
 * Frame times of the maker while two fingers pinch and turn a selected layer on a composition of 20
 * layers. The maker lab page (app/e2e/maker-lab) is built in production mode, served beside the real
 * server's API, and opened in headless Chromium on the phone viewport; the layers are added by
 * touch, then a pinch-and-turn is driven through CDP `Input.dispatchTouchEvent` with a touch move
 * every 8 ms (a 120 Hz touch screen). The page's own requestAnimationFrame timestamps give the frame
 * times. Runs without and with a 4× CPU slow-down (`Emulation.setCPUThrottlingRate`).
 *
 *   npm run gestures -w bench            # writes the figures into bench/README.md
 *   npm run gestures -w bench -- --moves 300
 */
import { spawn, execSync, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = join(ROOT, 'app');
const README = fileURLToPath(new URL('./README.md', import.meta.url));
const START = '<!-- gestures:start -->';
const END = '<!-- gestures:end -->';
const MOVE_INTERVAL_MS = 8;

const argv = process.argv.slice(2);
const arg = (name: string, fallback: number) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? Number(argv[i + 1]) : fallback;
};
const MOVES = arg('moves', 240);

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.otf': 'font/otf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

async function startApiServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'server/src/main.ts')],
    {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 120_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        done(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => fail(new Error(`server exited with ${code}:\n${out}`)));
  });
  child.stdout!.resume();
  child.stderr!.resume();
  return { url, child };
}

/** The built lab page as static files, every other request passed to the API server. */
function serveLab(dir: string, api: string): Promise<{ server: Server; url: string }> {
  const target = new URL(api);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path));
    if (
      (file === dir || file.startsWith(dir + sep)) &&
      existsSync(file) &&
      statSync(file).isFile()
    ) {
      res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
      return;
    }
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }),
    ),
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function tapBar(page: Page, label: string) {
  await page.locator('.tv-makebar-button', { hasText: label }).tap();
}

async function apply(page: Page) {
  await sleep(120);
  await page.locator('.tv-mw-button', { hasText: '应用' }).tap();
}

async function layerCount(page: Page): Promise<number> {
  return page.locator('[data-testid="makecanvas"] [data-layer]').count();
}

/** 7 bodies, 6 captions and 7 faces; the last face stays selected. */
async function compose(page: Page) {
  for (let i = 0; i < 7; i++) {
    await tapBar(page, '身体');
    await page
      .locator(`[data-testid="part-picker"] [data-page="0"] [data-cell="${1 + (i % 5)}"]`)
      .tap();
    await apply(page);
  }
  for (let i = 0; i < 6; i++) {
    await tapBar(page, '文字');
    await page.getByLabel('输入文字').fill(`第${i + 1}行文字\n表情包`);
    await page.getByRole('button', { name: '确定' }).tap();
    await apply(page);
  }
  for (let i = 0; i < 7; i++) {
    await tapBar(page, '表情');
    await page
      .locator(`[data-testid="part-picker"] [data-page="0"] [data-cell="${1 + (i % 5)}"]`)
      .tap();
    if (i < 6) await apply(page);
  }
  await sleep(800);
  await page.locator('.tv-mw-button', { hasText: '应用' }).waitFor();
}

interface Run {
  frames: number;
  p50: number;
  p95: number;
  max: number;
  over20: number;
  moves: number;
  finalWidth: number;
  finalAngle: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

async function pinchRun(page: Page, cdp: CDPSession, throttle: number): Promise<Run> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const face = page.locator('[data-testid="makecanvas"] [data-layer]').last();
  const box = (await face.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const fingers = (t: number) => {
    // out to 1.6× and back to 1×, turning 120° clockwise, like a user trying sizes
    const scale = 1 + 0.6 * Math.sin(Math.PI * t);
    const r = 50 * scale;
    const a = (120 * t * Math.PI) / 180;
    return [
      { x: centre.x - Math.cos(a) * r, y: centre.y - Math.sin(a) * r, id: 0 },
      { x: centre.x + Math.cos(a) * r, y: centre.y + Math.sin(a) * r, id: 1 },
    ];
  };
  // a plain script: the bundler's helpers do not exist in the page
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__recording = true;
    const tick = (t) => {
      if (!window.__recording) return;
      window.__frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  const t0 = performance.now();
  for (let i = 1; i <= MOVES; i++) {
    const due = t0 + i * MOVE_INTERVAL_MS;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(i / MOVES),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const stamps = await page.evaluate<number[]>(`(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    window.__recording = false;
    return window.__frames;
  })()`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await sleep(300);
  const deltas = stamps.slice(1).map((t, i) => t - stamps[i]!);
  const sorted = [...deltas].sort((a, b) => a - b);
  const last = page.locator('[data-testid="makecanvas"] [data-layer]').last();
  return {
    frames: deltas.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted.at(-1) ?? NaN,
    over20: deltas.filter((d) => d > 20).length,
    moves: MOVES,
    finalWidth: Number(await last.getAttribute('data-width')),
    finalAngle: Number(await last.getAttribute('data-angle')),
  };
}

function chromiumPath(): string {
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

async function main() {
  const dataDir = await mkdtemp(join(os.tmpdir(), 'tovik-bench-gestures-'));
  const outDir = await mkdtemp(join(os.tmpdir(), 'tovik-bench-lab-'));
  const api = await startApiServer(dataDir);
  let lab: { server: Server; url: string } | undefined;
  try {
    await build({
      root: APP,
      configFile: join(APP, 'vite.config.ts'),
      logLevel: 'warn',
      mode: 'production',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: join(APP, 'e2e/maker-lab/index.html') },
      },
    });
    lab = await serveLab(outDir, api.url);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const context = await browser.newContext({
      viewport: { width: 392, height: 800 },
      deviceScaleFactor: 2.75,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(`${lab.url}e2e/maker-lab/index.html`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    await compose(page);
    const count = await layerCount(page);
    if (count !== 20) throw new Error(`composition has ${count} layers, not 20`);
    const cdp = await context.newCDPSession(page);
    const runs: [string, Run][] = [];
    for (const rate of [1, 4])
      runs.push([
        rate === 1 ? 'no slow-down' : '4× CPU slow-down',
        await pinchRun(page, cdp, rate),
      ]);
    await browser.close();
    report(runs);
  } finally {
    lab?.server.close();
    api.child.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  }
}

function report(runs: [string, Run][]) {
  const load = os.loadavg()[0]!.toFixed(1);
  const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
  const f = (n: number) => n.toFixed(1);
  const lines = [
    START,
    '## Maker gestures',
    '',
    `\`npm run gestures -w bench\` — ${new Date().toISOString().slice(0, 10)}, ${cpu}, ${os.cpus().length} cores (1-minute load average ${load} at the end), headless Chromium with --disable-gpu, phone viewport 392 × 800 at device pixel ratio 2.75. A composition of 20 layers (7 bodies, 6 two-line captions, 7 faces); the top face is selected and two fingers pinch it out to 1.6× and back while turning 120°, one touch move every ${MOVE_INTERVAL_MS} ms (${MOVES} moves). Frame times are the intervals between the page's requestAnimationFrame callbacks during the gesture; 16.7 ms is 60 frames a second.`,
    '',
    'The run drives the real maker (production build): each frame repaints the canvas from the painter, with the layers below and above the moving one taken from two pictures painted once when the gesture began. Chromium here has no GPU, so raster and compositing of the 1078 × 2200 pixel page are in software on a shared, loaded machine; read the p50 as the steady frame and the p95 as the hiccups of a busy machine.',
    '',
    '| CPU | frames | p50 frame (ms) | p95 frame (ms) | max (ms) | frames over 20 ms |',
    '|---|---|---|---|---|---|',
    ...runs.map(
      ([what, r]) =>
        `| ${what} | ${r.frames} | **${f(r.p50)}** | **${f(r.p95)}** | ${f(r.max)} | ${r.over20} |`,
    ),
    '',
    END,
  ];
  const section = lines.join('\n');
  console.log(section);
  const readme = existsSync(README) ? readFileSync(README, 'utf8') : '# Benchmarks\n';
  const next = readme.includes(START)
    ? readme.replace(new RegExp(`${START}[\\s\\S]*?${END}`), section)
    : `${readme.trimEnd()}\n\n${section}\n`;
  writeFileSync(README, next);
}

await main();
