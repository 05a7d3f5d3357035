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
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { portrait } from './lib/pictures';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = join(ROOT, 'app');
const README = fileURLToPath(new URL('./README.md', import.meta.url));
/**
 * The two markers open and close the section that `report` writes, so a later run can find that
 * section in the README and replace it. They also go unescaped into a regular expression, so new
 * ones must hold no pattern characters.
 */
const START = '<!-- gestures:start -->';
const END = '<!-- gestures:end -->';
const MOVE_INTERVAL_MS = 8;

const argv = process.argv.slice(2);
/**
 * Returns the number that follows `--name` on the command line, or the fallback when the flag is
 * absent.
 */
const arg = (name: string, fallback: number) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? Number(argv[i + 1]) : fallback;
};
const MOVES = arg('moves', 240);

/**
 * An extension missing from this table is served by `serveLab` as `application/octet-stream`, so a
 * new kind of asset needs an entry here to get its own type.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.otf': 'font/otf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * Port 0 lets the system pick a free port, so the address is only known from the line the server
 * prints. The caller owns the returned child and has to kill it.
 */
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
  // Gathers both output streams, so the address is found whichever one carries it, and the timeout
  // and exit errors can quote what was printed.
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
    // An early exit rejects at once instead of waiting out the 120 seconds. An exit after the
    // address was found changes nothing, since the promise is already settled.
    child.once('exit', (code) => fail(new Error(`server exited with ${code}:\n${out}`)));
  });
  // The pipes have to be read for as long as the child lives: a full pipe could stall the server
  // in the middle of a run.
  child.stdout!.resume();
  child.stderr!.resume();
  return { url, child };
}

/** The built lab page as static files, every other request passed to the API server. */
function serveLab(dir: string, api: string): Promise<{ server: Server; url: string }> {
  const target = new URL(api);
  const server = createServer((req, res) => {
    // The query is dropped for the file lookup only; the proxied request below passes on `req.url`
    // with its query.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The path is normalized before the prefix test, so `..` steps are resolved first. The added
    // separator keeps a sibling such as `/tmp/lab-2` from passing as part of `/tmp/lab`. A
    // directory fails `isFile` and goes to the API server instead.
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
    // Without a handler, an error on the upstream request would be thrown and end the whole
    // benchmark; here only the one response is cut off.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  // Resolves only once the server listens, because the port chosen for 0 cannot be read before
  // that.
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

/**
 * Commits the selected layer through its 应用 button. `compose` leaves this call out for its last
 * face, which is what keeps that face selected for the pinch.
 */
async function apply(page: Page) {
  await sleep(120);
  await page.locator('.tv-mw-button', { hasText: '应用' }).tap();
}

/**
 * Counts what is in the DOM at this moment, without waiting for layers still to come.
 */
async function layerCount(page: Page): Promise<number> {
  return page.locator('[data-testid="makecanvas"] [data-layer]').count();
}

/** 7 bodies, 6 captions and 7 faces; the last face stays selected. */
async function compose(page: Page) {
  // `1 + (i % 5)` picks cells 1, 2, 3, 4, 5, 1, 2 over the seven rounds. Cell 0 is left out
  // because it opens the file chooser, as `photoRuns` relies on.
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
  // The 应用 button belongs to a selected layer, so waiting for it confirms that the last face is
  // still ready to be pinched.
  await page.locator('.tv-mw-button', { hasText: '应用' }).waitFor();
}

/**
 * 20 layers with bubbles and stickers among them: 5 bodies, 3 captions, 3 faces, 4 stickers, then
 * 5 speech bubbles (each a different outline or text); the last bubble stays selected.
 */
async function composeMixed(page: Page) {
  for (let i = 0; i < 5; i++) {
    await tapBar(page, '身体');
    await page
      .locator(`[data-testid="part-picker"] [data-page="0"] [data-cell="${1 + (i % 5)}"]`)
      .tap();
    await apply(page);
  }
  for (let i = 0; i < 3; i++) {
    await tapBar(page, '文字');
    await page.getByLabel('输入文字').fill(`第${i + 1}行文字\n表情包`);
    await page.getByRole('button', { name: '确定' }).tap();
    await apply(page);
  }
  for (let i = 0; i < 3; i++) {
    await tapBar(page, '表情');
    await page
      .locator(`[data-testid="part-picker"] [data-page="0"] [data-cell="${1 + (i % 5)}"]`)
      .tap();
    await apply(page);
  }
  for (const sticker of ['emoji:1f602', 'mark:sweat', 'emoji:1f525', 'mark:sparkles']) {
    const before = await layerCount(page);
    await tapBar(page, '贴纸');
    if (sticker.startsWith('mark:')) await page.getByRole('tab', { name: '小标记' }).tap();
    await page.locator(`[data-sticker="${sticker}"]`).tap();
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="makecanvas"] [data-layer]').length === n,
      before + 1,
    );
    await apply(page);
  }
  const shapes = ['椭圆', '云朵', '爆炸', '圆角', '椭圆'];
  for (let i = 0; i < shapes.length; i++) {
    await tapBar(page, '气泡');
    await page.getByRole('button', { name: shapes[i] }).tap();
    await page.getByLabel('输入文字').fill(`第${i + 1}个气泡，你在说什么呢？`);
    await page.getByRole('button', { name: '确定' }).tap();
    if (i < shapes.length - 1) await apply(page);
  }
  await sleep(800);
  await page.locator('.tv-mw-button', { hasText: '应用' }).waitFor();
}

/**
 * One row of the report. The times are in milliseconds, and `over20` counts the frame intervals
 * longer than 20 ms.
 */
interface Run {
  frames: number;
  p50: number;
  p95: number;
  max: number;
  over20: number;
  moves: number;
  /** main-thread task time per frame (ms) */
  taskPerFrame: number;
}

/**
 * Takes the value at a floored rank without interpolating, and needs ascending input. With 200
 * values, p95 reads index 190; p100 would give index 200 and is clamped to 199. An empty list
 * gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/** Final finger distance over the first: the layer must end 1.3× as large, turned 120°. */
const END_SCALE = 1.3;
const TURN_DEGREES = 120;

/**
 * The angle is in radians, as read from the page; `checkFollowed` converts the difference to
 * degrees.
 */
interface LayerState {
  size: number;
  angle: number;
}

/** The committed size (width or font size) and angle of the layer the mirror shows at `index`. */
async function layerState(page: Page, index: number): Promise<LayerState> {
  const el = page.locator('[data-testid="makecanvas"] [data-layer]').nth(index);
  // A layer without `data-width` is measured by its font size. Only the ratio of two sizes is used
  // later, so the two units never mix as long as one layer is compared with itself.
  const width = await el.getAttribute('data-width');
  const font = await el.getAttribute('data-font-size');
  return { size: Number(width ?? font), angle: Number(await el.getAttribute('data-angle')) };
}

/** Turns within −180° … 180°. */
const wrapDegrees = (d: number) => ((((d + 180) % 360) + 360) % 360) - 180;

/**
 * Checks that the layer followed the fingers: its size grew to 1.3× and it turned 120°. A run
 * whose layer did not move would time frames of nothing.
 */
function checkFollowed(before: LayerState, after: LayerState, what: string): void {
  // Accepts a growth of 1.25 to 1.35 and a turn of 117° to 123°. The wrap matters when the angle
  // passes the half turn: from 100° to −140° the plain difference is −240°, which wraps to the
  // expected 120°.
  const grown = after.size / before.size;
  const turned = wrapDegrees(((after.angle - before.angle) * 180) / Math.PI);
  if (Math.abs(grown - END_SCALE) > 0.05 || Math.abs(turned - TURN_DEGREES) > 3) {
    throw new Error(
      `${what}: the layer did not follow the fingers (size ×${grown.toFixed(3)}, turned ${turned.toFixed(1)}°)`,
    );
  }
}

/** Main-thread task time so far (ms), from the browser's own counters. */
async function taskMs(cdp: CDPSession): Promise<number> {
  // The counters need `Performance.enable` on the same session beforehand. `TaskDuration` is a
  // running total in seconds, so callers subtract two readings; a missing metric counts as 0.
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * Starts a fresh list of timestamps in the page and adds one per animation frame until
 * `stopFrames` clears the flag. The two calls have to be paired, or the loop keeps running.
 */
async function recordFrames(page: Page) {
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
}

/**
 * Ends the recording and turns its timestamps into frame intervals. It first lets two more
 * animation frames pass, so that the frame following the last input is still recorded.
 */
async function stopFrames(page: Page): Promise<number[]> {
  const stamps = await page.evaluate<number[]>(`(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    window.__recording = false;
    return window.__frames;
  })()`);
  // After the slice, `t` at position `i` is stamp `i + 1`, so each stamp is paired with the one
  // before it: stamps 100, 116, 150 give 16 and 34. One stamp or none gives an empty list.
  return stamps.slice(1).map((t, i) => t - stamps[i]!);
}

/** Touch moves every 8 ms; `points(t)` gives the fingers at t in 0 … 1. */
async function touchGesture(
  cdp: CDPSession,
  moves: number,
  points: (t: number) => { x: number; y: number; id: number }[],
) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  const t0 = performance.now();
  for (let i = 1; i <= moves; i++) {
    // Each due time counts from the start rather than from the previous move, so delays do not add
    // up. Move 3 is due at 24 ms; if move 2 only returns at 27 ms, move 3 goes out at once and
    // move 4 still aims for 32 ms.
    const due = t0 + i * MOVE_INTERVAL_MS;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(i / moves),
    });
  }
  // The empty list tells the browser that no finger is left on the screen, which ends the gesture
  // for both at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface Timed {
  deltas: number[];
  /** main-thread task time per frame (ms) */
  taskPerFrame: number;
}

/**
 * Runs `work` under the given CPU slow-down and measures it. Everything inside `work` counts,
 * including its waits, so setup and checks belong outside the callback.
 */
async function timed(page: Page, cdp: CDPSession, throttle: number, work: () => Promise<void>) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await recordFrames(page);
  const before = await taskMs(cdp);
  await work();
  const deltas = await stopFrames(page);
  // Read after `stopFrames`, so the task time also covers the closing frames that are in `deltas`.
  const task = (await taskMs(cdp)) - before;
  // Back to full speed before returning, so the waits and checks that follow are not slowed down.
  // The pause then keeps the next step apart from this one.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await sleep(300);
  // The lower bound of 1 avoids a division by zero when no interval was recorded.
  return { deltas, taskPerFrame: task / Math.max(1, deltas.length) } satisfies Timed;
}

/** Pinches the layer at `index` (selected) out to 1.6× and back to 1.3× while turning 120°. */
async function pinchLayer(
  page: Page,
  cdp: CDPSession,
  index: number,
  throttle: number,
  what: string,
): Promise<Timed> {
  const layer = page.locator('[data-testid="makecanvas"] [data-layer]').nth(index);
  // The clamp to 52 … 340 goes with the starting radius of 50 used below: the first touches then
  // lie between 2 and 390 across, inside the 392-wide viewport.
  const box = (await layer.boundingBox())!;
  // the box's centre (its turn does not move it), kept on the screen's canvas
  const centre = {
    x: Math.min(340, Math.max(52, box.x + box.width / 2)),
    y: Math.min(340, Math.max(52, box.y + box.height / 2)),
  };
  const fingers = (t: number) => {
    // out to 1.6× and back to 1.3×, turning 120° clockwise, like a user trying sizes
    const scale = 1 + 0.6 * Math.sin(Math.PI * t) + (END_SCALE - 1) * t;
    // The radius is 50 at the start, 87.5 halfway (1 + 0.6 + 0.15 = 1.75, at 60°) and 65 at the
    // end (1.3, at 120°). The end value is what `checkFollowed` expects.
    const r = 50 * scale;
    const a = (TURN_DEGREES * t * Math.PI) / 180;
    // The fingers sit opposite each other, so their midpoint stays on the centre and the gesture
    // only scales and turns. The ids stay the same so that each finger is tracked from move to
    // move.
    return [
      { x: centre.x - Math.cos(a) * r, y: centre.y - Math.sin(a) * r, id: 0 },
      { x: centre.x + Math.cos(a) * r, y: centre.y + Math.sin(a) * r, id: 1 },
    ];
  };
  const before = await layerState(page, index);
  const run = await timed(page, cdp, throttle, () => touchGesture(cdp, MOVES, fingers));
  // The new size may reach the attributes some time after the fingers lift, so reading it straight
  // away could return the old one. This wait lies outside the timed span.
  await page.waitForFunction(
    ([i, size]) => {
      // If the layer is not found, the fallback equals the old size, so the wait goes on until it
      // times out instead of passing.
      const el = document.querySelectorAll('[data-testid="makecanvas"] [data-layer]')[i as number];
      const now = Number(
        el?.getAttribute('data-width') ?? el?.getAttribute('data-font-size') ?? size,
      );
      return now !== size;
    },
    [index, before.size],
  );
  checkFollowed(before, await layerState(page, index), what);
  return run;
}

function summary(t: Timed): Run {
  // Sorts a copy with a numeric comparison; the default sort would compare the intervals as text
  // and put 100 before 16.
  const sorted = [...t.deltas].sort((a, b) => a - b);
  return {
    frames: t.deltas.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    max: sorted.at(-1) ?? NaN,
    over20: t.deltas.filter((d) => d > 20).length,
    moves: MOVES,
    taskPerFrame: t.taskPerFrame,
  };
}

/**
 * Pinches the last layer in the DOM, index 19 of 20, which `compose` left selected. The runs build
 * on each other: the layer is 1.3 times its first size after one, 1.69 after two. That is why the
 * check compares with the state just before each run.
 */
async function pinchRun(page: Page, cdp: CDPSession, throttle: number): Promise<Run> {
  const top = (await layerCount(page)) - 1;
  return summary(await pinchLayer(page, cdp, top, throttle, `20 layers at ${throttle}×`));
}

/** A 12-megapixel phone photo (the astronaut portrait covering 4032 × 3024), as a JPEG. */
const PHOTO = { width: 4032, height: 3024 };

/**
 * `resize` holds one entry per drag, in the order they were made, each with the canvas height
 * before that drag.
 */
interface PhotoRuns {
  photo: Run;
  part: Run;
  resize: { height: number; run: Run }[];
}

/** Long-presses the resize bar and drags it by `dy` in `moves` moves, 8 ms apart. */
async function dragResizeBar(page: Page, cdp: CDPSession, dy: number, moves: number) {
  const bar = (await page.getByTestId('resizebar').boundingBox())!;
  const at = { x: bar.x + 100, y: bar.y + bar.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ ...at, id: 0 }],
  });
  // The bar's background stops being transparent once the long press has taken hold; the moves
  // wait for that sign.
  await page.waitForFunction(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="resizebar"]');
    return el !== null && getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)';
  });
  // The clock starts after the long press, so the wait for it does not make the first moves
  // overdue. That wait, and the 300 ms after the lift, still fall within the span that `timed`
  // measures.
  const t0 = performance.now();
  for (let i = 1; i <= moves; i++) {
    const wait = t0 + i * MOVE_INTERVAL_MS - performance.now();
    if (wait > 0) await sleep(wait);
    // down and back: a triangle of amplitude dy
    const t = i / moves;
    // With `dy` 200 and 120 moves, the finger is 100 down at move 30, 200 at move 60 and back at
    // its start at move 120.
    const y = at.y + (t < 0.5 ? 2 * t : 2 - 2 * t) * dy;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: at.x, y, id: 0 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await sleep(300);
}

/** Long-presses the resize bar and drags it straight down by `dy`, keeping the height. */
async function growCanvas(page: Page, cdp: CDPSession, dy: number) {
  const bar = (await page.getByTestId('resizebar').boundingBox())!;
  const at = { x: bar.x + 100, y: bar.y + bar.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ ...at, id: 0 }],
  });
  // A fixed wait for the long press is enough here, as this drag is never timed; for the same
  // reason its 20 moves go out without pacing.
  await sleep(600);
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: at.x, y: at.y + (dy * i) / 20, id: 0 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await sleep(400);
}

const canvasHeight = async (page: Page) =>
  (await page.getByTestId('makecanvas').boundingBox())!.height;

/**
 * A 4032 × 3024 gallery photo as the body with a part picture (a face) over it: each is pinched
 * and turned in turn at a 4× CPU slow-down, same page, same gesture. Then the resize bar is
 * dragged down and back on the 392-high canvas and, once the canvas is 2800 high, there again.
 */
async function photoRuns(context: BrowserContext, url: string): Promise<PhotoRuns> {
  const page = await context.newPage();
  // Init scripts run before the page's own scripts, so the flag is already in storage when the app
  // starts.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isagreementread', 'true'));
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const photo = await portrait(PHOTO.width, PHOTO.height);
  await tapBar(page, '身体');
  // The wait is set up before the tap, since the chooser event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid="part-picker"] [data-page="0"] [data-cell="0"]').tap();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The layer reaching the full width of 392 shows that the photo has been decoded and placed;
  // applying earlier would act on an unfinished body.
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="makecanvas"] [data-layer="body"]')
        ?.getAttribute('data-width') === '392',
  );
  await apply(page);
  await tapBar(page, '表情');
  await page.locator('[data-testid="part-picker"] [data-page="0"] [data-cell="2"]').tap();
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="makecanvas"] [data-layer="face"]')
        ?.getAttribute('data-width') === '196',
  );
  await sleep(500);
  // the face is selected: warm up, then pinch it; then select the photo and pinch it
  await pinchLayer(page, cdp, 1, 1, 'part picture warm-up');
  const part = summary(await pinchLayer(page, cdp, 1, 4, 'part picture'));
  await apply(page);
  const canvas = (await page.getByTestId('makecanvas').boundingBox())!;
  // Taps near the canvas corner to reach the photo rather than the face. The wait that follows
  // confirms the body is selected, because a pinch would otherwise act on another layer.
  await page.touchscreen.tap(canvas.x + 12, canvas.y + 12);
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="makecanvas"] [data-layer="body"]')
        ?.getAttribute('aria-selected') === 'true',
  );
  await sleep(500);
  await pinchLayer(page, cdp, 0, 1, 'photo warm-up');
  const photoRun = summary(await pinchLayer(page, cdp, 0, 4, 'photo'));
  await apply(page);

  const resize: { height: number; run: Run }[] = [];
  const dragRun = async () => {
    // Read before the drag, because it labels the row with the height at which the drag began.
    const height = Math.round(await canvasHeight(page));
    const t = await timed(page, cdp, 4, () => dragResizeBar(page, cdp, 200, 120));
    resize.push({ height, run: summary(t) });
  };
  await dragRun();
  // to 2800 high: drags of at most 450, the bar scrolled back into view between them
  for (let guard = 0; guard < 12; guard++) {
    // From 392 to 2800 takes six drags: five of 450 and a last one of 158. The bound of 12 leaves
    // room for drags that fall short and stops the loop if the canvas no longer grows.
    const h = await canvasHeight(page);
    if (h >= 2800) break;
    // With the bar at the top of the 800-high viewport, there is room below it for a drag of 450.
    await page.getByTestId('resizebar').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await sleep(200);
    await growCanvas(page, cdp, Math.min(450, 2800 - h));
  }
  // Without this check the second row could be measured at some other height than the report's
  // text claims.
  if (Math.abs((await canvasHeight(page)) - 2800) > 2) {
    throw new Error(`the canvas is ${await canvasHeight(page)} high, not 2800`);
  }
  await page.getByTestId('resizebar').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await sleep(300);
  await dragRun();
  await page.close();
  return { photo: photoRun, part, resize };
}

/**
 * The 20 layers with bubbles and stickers: the top bubble pinched at a 4× CPU slow-down after a
 * warm-up. A bubble is the costlier kind to move: it is painted each frame between the still
 * pictures (its tail's tip stays put), where a sticker is lifted like a picture.
 */
async function mixedRuns(context: BrowserContext, url: string): Promise<[string, Run][]> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await composeMixed(page);
  const count = await layerCount(page);
  if (count !== 20) throw new Error(`the mixed composition has ${count} layers, not 20`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const top = count - 1;
  await pinchLayer(page, cdp, top, 1, 'bubble warm-up');
  const bubble = summary(await pinchLayer(page, cdp, top, 4, 'bubble of 20 at 4×'));
  await page.close();
  return [['bubble on top of 20 (bodies, captions, faces, stickers, bubbles), 4×', bubble]];
}

/**
 * `command -v` is a shell builtin, hence the explicit shell. If neither name is found the command
 * fails and `execSync` throws.
 */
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
    await cdp.send('Performance.enable');
    // a warm-up gesture first: the first one also builds caches and compiles code
    await pinchRun(page, cdp, 1);
    const runs: [string, Run][] = [];
    for (const rate of [1, 4])
      runs.push([
        rate === 1 ? 'no slow-down' : '4× CPU slow-down',
        await pinchRun(page, cdp, rate),
      ]);
    await page.close();
    const mixed = await mixedRuns(context, `${lab.url}e2e/maker-lab/index.html`);
    const photo = await photoRuns(context, `${lab.url}e2e/maker-lab/index.html`);
    await browser.close();
    report(runs, photo, mixed);
  } finally {
    lab?.server.close();
    api.child.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  }
}

function report(runs: [string, Run][], photo: PhotoRuns, mixed: [string, Run][]) {
  const load = os.loadavg()[0]!.toFixed(1);
  const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
  const f = (n: number) => n.toFixed(1);
  const row = (what: string, r: Run) =>
    `| ${what} | ${r.frames} | **${f(r.p50)}** | **${f(r.p95)}** | ${f(r.max)} | ${r.over20} | ${f(r.taskPerFrame)} |`;
  const head = [
    '| CPU | frames | p50 frame (ms) | p95 frame (ms) | max (ms) | frames over 20 ms | main-thread task time per frame (ms) |',
    '|---|---|---|---|---|---|---|',
  ];
  const ratio = photo.photo.taskPerFrame / Math.max(0.01, photo.part.taskPerFrame);
  const lines = [
    START,
    '## Maker gestures',
    '',
    `\`npm run gestures -w bench\` — ${new Date().toISOString().slice(0, 10)}, ${cpu}, ${os.cpus().length} cores (1-minute load average ${load} at the end), headless Chromium with --disable-gpu, phone viewport 392 × 800 at device pixel ratio 2.75. A composition of 20 layers (7 bodies, 6 two-line captions, 7 faces); the top face is selected and two fingers pinch it out to 1.6× and back to ${END_SCALE}× while turning ${TURN_DEGREES}°, one touch move every ${MOVE_INTERVAL_MS} ms (${MOVES} moves), after one warm-up gesture that is not counted. Each run checks that the layer followed the fingers (its size ${END_SCALE}× and its angle ${TURN_DEGREES}° on from where the run began) and fails otherwise. Frame times are the intervals between the page's requestAnimationFrame callbacks during the gesture; 16.7 ms is 60 frames a second; main-thread time is the renderer's task time (CDP \`Performance.getMetrics\` TaskDuration) over the gesture, per frame.`,
    '',
    'The run drives the real maker (production build): while the fingers move, the moving layer is a picture of its own that the compositor moves, turns and scales over still pictures of the layers below and above, painted once when the gesture began (none above when the top layer moves); once a frame the CSS transform of its element is set, with no render of the React tree; the sharp paint follows when the fingers lift. Chromium here has no GPU, so compositing of the 1078 × 2200 pixel page is in software on a shared, loaded machine.',
    '',
    ...head,
    ...runs.map(([what, r]) => row(what, r)),
    '',
    'With speech bubbles and stickers among the 20 layers (5 bodies, 3 captions, 3 faces, 4 stickers, 5 bubbles of every outline, each with a wrapped text), the top bubble pinched the same way after a warm-up:',
    '',
    '| layers, 4× CPU | frames | p50 frame (ms) | p95 frame (ms) | max (ms) | frames over 20 ms | main-thread task time per frame (ms) |',
    '|---|---|---|---|---|---|---|',
    ...mixed.map(([what, r]) => row(what, r)),
    '',
    `Big photo beside a part picture (same page, same gesture, 4× CPU slow-down, each after a warm-up): a ${PHOTO.width} × ${PHOTO.height} JPEG picked from the gallery as the body, a catalogue face over it.`,
    '',
    '| layer pinched, 4× CPU | frames | p50 frame (ms) | p95 frame (ms) | max (ms) | frames over 20 ms | main-thread task time per frame (ms) |',
    '|---|---|---|---|---|---|---|',
    row(`photo ${PHOTO.width} × ${PHOTO.height}`, photo.photo),
    row('part picture (face)', photo.part),
    '',
    `Photo over part, main-thread time per frame: **${ratio.toFixed(2)}×** (goal ≤ 1.5×).`,
    '',
    'Resize bar: a long press, then the bar dragged 200 down and back up (120 moves, 8 ms apart) at a 4× CPU slow-down, on the canvas as it starts and once it is 2800 high.',
    '',
    '| canvas height, 4× CPU | frames | p50 frame (ms) | p95 frame (ms) | max (ms) | frames over 20 ms | main-thread task time per frame (ms) |',
    '|---|---|---|---|---|---|---|',
    ...photo.resize.map((r) => row(`resize drag at ${r.height} high`, r.run)),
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
