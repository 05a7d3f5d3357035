/**
 * The offline cut-out as the phone makes it: the built app's worker (the quantised ISNet in
 * onnxruntime-web, WebAssembly SIMD on 4 threads, the page cross-origin isolated) in headless
 * Chromium, at full speed and slowed, beside the server's cut-out of the same picture.
 *
 * Slowing: DevTools' CPU throttling slows only the page's main thread, not its workers, so the
 * browser is also run under `taskset` on one core: the worker's 4 threads then share that core,
 * about 4× slower than on 4 free cores (the main thread is throttled 4× as well).
 *
 * Per run: the whole job (post → PNG back: model load from Cache Storage, decode, inference, mask
 * scaling, edge colours, PNG) and the inference alone, as the worker times it; the browser's peak
 * resident memory (every process of it) over its idle; and the mask (the PNG's alpha) against the
 * server's mask of the same picture (fp32 ISNet, its own pipeline): IoU of the masks at α ≥ ½ and
 * the mean |Δα|. Needs the built app (`npm run build -w app`) and the models (`npm run models -w server`).
 *
 *   npx tsx bench/ondevice-cutout.ts           # writes its section of bench/README.md
 *   npx tsx bench/ondevice-cutout.ts --runs 3
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { PHONE_CUTOUT_MODEL } from '@tovik/shared/phonemodel';
import { fixturePath } from '../fixtures';
import { chromiumPath } from './lib/browser';
import { chromiumVersion, describeMachine } from './lib/machine';
import { ROOT, rssOf } from './lib/process';
import { writeSection } from './lib/readme';

const SECTION = 'ondevice-cutout';
const DIST = join(ROOT, 'app', 'dist');
const MODEL_FILE = join(ROOT, 'server', 'models', 'isnet-small.onnx');
/**
 * Both cut-outs start from a square of this side. compare() walks the two masks by index, so it
 * counts on both holding 1024 × 1024 = 1,048,576 values in the same order.
 */
const SIDE = 1024;

/**
 * Browsers refuse a module script without a JavaScript type, and streaming compilation of
 * WebAssembly needs application/wasm. Extensions outside this map are sent as plain bytes.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** The built app, cross-origin isolated as the server sends it, and the model under /models/. */
async function serveApp(): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    // request.url holds just the path and query, so the base exists only to let URL parse it.
    // `/assets/a%20b.js?v=1` becomes `/assets/a b.js`.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // Both headers are needed for the page to become cross-origin isolated. Without that it has no
    // SharedArrayBuffer, which WebAssembly threads are built on.
    const headers = {
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'credentialless',
    };
    // The model lies in the server's folder, outside DIST, so it is answered before the lookup of
    // built files, which would give a 404.
    if (path === `/models/${PHONE_CUTOUT_MODEL.name}`) {
      response.writeHead(200, { ...headers, 'content-type': 'application/octet-stream' });
      createReadStream(MODEL_FILE).pipe(response);
      return;
    }
    const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
    // The separator after DIST keeps a sibling such as `dist-old` from matching the prefix.
    // `/../x` normalises to `app/x` and ends here as a 404, as does a folder. existsSync comes
    // before statSync because the latter throws on a missing path.
    if (!file.startsWith(DIST + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      ...headers,
      'content-type': MIME[extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system choose a free port. The port can be read from address() only once the
  // server listens, hence the wait before the URL is built.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

interface Browser {
  child: ChildProcess;
  ws: string;
  profile: string;
}

/** Chromium on the given cores (taskset), its DevTools address read from its output. */
async function launch(cores: string | undefined): Promise<Browser> {
  // A new profile for each launch starts Cache Storage and the HTTP cache empty, so no case
  // inherits files from the one before. measure() deletes the folder at its end.
  const profile = mkdtempSync(join(os.tmpdir(), 'tovik-ondevice-'));
  const args = [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ];
  // taskset replaces itself with the command it is given, so child.pid is Chromium's own in both
  // branches, and the processes Chromium starts inherit the core list. Only stderr is piped,
  // because the DevTools address is printed there.
  const child = cores
    ? spawn('taskset', ['-c', cores, chromiumPath(), ...args], {
        stdio: ['ignore', 'ignore', 'pipe'],
      })
    : spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  // Output is gathered over chunks until the address appears. If Chromium ends before that, the
  // promise rejects with what it printed; once the address is found, a later exit no longer
  // affects the promise.
  const ws = await new Promise<string>((done, fail) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) done(found[1]!);
    });
    child.once('exit', () => fail(new Error(`chromium exited:\n${text}`)));
  });
  child.stderr!.resume();
  return { child, ws, profile };
}

/**
 * The figures of one job. peakMb is the absolute peak, from which main() takes the idle value, and
 * alpha holds one byte per pixel.
 */
interface Run {
  jobMs: number;
  inferenceMs: number;
  peakMb: number;
  alpha: Buffer;
}

/**
 * One row of the report. cores is a taskset list, with undefined leaving the browser unpinned;
 * throttle slows the page's main thread, and threads is passed to the worker.
 */
interface Case {
  name: string;
  cores: string | undefined;
  throttle: number;
  threads: number;
}

/**
 * Each case gets a browser of its own. The order inside matters: fill the cache, set the
 * throttling, read the idle memory, then run the jobs, so that the preparation counts in neither
 * the times nor the growth.
 */
async function measure(
  app: string,
  picture: Buffer,
  setting: Case,
  runs: number,
): Promise<{ runs: Run[]; idleMb: number; isolated: boolean; threads: number }> {
  const browser = await launch(setting.cores);
  try {
    const cdpBrowser = await chromium.connectOverCDP(browser.ws);
    const context = cdpBrowser.contexts()[0] ?? (await cdpBrowser.newContext());
    const page = await context.newPage();
    await page.goto(app);
    const cdp = await context.newCDPSession(page);
    // The built names have a part after the dash that can differ between builds, so the worker and
    // the WebAssembly file are found by pattern.
    const worker = readdirSync(join(DIST, 'assets')).find((f) =>
      /^cutout\.worker-.*\.js$/.test(f),
    )!;
    const wasm = readdirSync(join(DIST, 'assets')).find((f) => /^ort-wasm.*\.wasm$/.test(f))!;
    // The same object fills the cache and goes to the worker in its message, so the cache name and
    // the URLs agree on both sides.
    const place = {
      cacheName: 'tovik-offline-cutout',
      modelUrl: `${app}models/${PHONE_CUTOUT_MODEL.name}`,
      wasmUrl: `${app}assets/${wasm}`,
    };
    // The model and the WebAssembly file are put into Cache Storage before any job is timed, which
    // leaves their download out of the first run's figure.
    const { isolated } = await page.evaluate(async (p) => {
      const cache = await caches.open(p.cacheName);
      for (const url of [p.modelUrl, p.wasmUrl]) await cache.put(url, await fetch(url));
      return { isolated: crossOriginIsolated };
    }, place);
    const { threads } = setting;
    if (setting.throttle > 1)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: setting.throttle });
    // Read with the app open and the cache filled but before the first worker exists: this is the
    // baseline for the memory column.
    const idleMb = rssOf(browser.child.pid!);
    const out: Run[] = [];
    for (let i = 0; i < runs; i += 1) {
      let peak = 0;
      // The peak is the greatest of samples taken every 25 ms, and it starts again from 0 for each
      // run.
      const poll = setInterval(() => (peak = Math.max(peak, rssOf(browser.child.pid!))), 25);
      const result = await page.evaluate(
        async ({ script, p, bytes, threads: t }) => {
          // The picture crosses into the page as base64, since evaluate() serialises its
          // arguments. It is decoded before the clock starts, so this cost stays out of jobMs.
          const data = Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0)).buffer;
          const w = new Worker(script, { type: 'module', name: 'cutout' });
          const started = performance.now();
          const reply = await new Promise<{ png: ArrayBuffer; inferenceMs: number }>(
            (done, fail) => {
              w.onmessage = (
                e: MessageEvent<{
                  type: string;
                  png: ArrayBuffer;
                  inferenceMs: number;
                  detail?: string;
                }>,
              ) => {
                if (e.data.type === 'done') done(e.data);
                else if (e.data.type === 'failed') fail(new Error(e.data.detail));
              };
              // The transfer list hands the buffer to the worker without copying it; the page
              // can't read `data` afterwards.
              w.postMessage({ type: 'cut', bytes: data, place: p, threads: t }, [data]);
            },
          );
          // Taken before the worker is ended and the PNG is turned into base64, so neither counts
          // as part of the job.
          const jobMs = performance.now() - started;
          w.terminate();
          let text = '';
          const png = new Uint8Array(reply.png);
          // Spreading passes each byte as an argument, and a whole PNG could exceed the engine's
          // limit, so it goes in pieces of 32,768. A PNG of 100,000 bytes takes four rounds, the
          // last with 1,696 bytes.
          for (let k = 0; k < png.length; k += 0x8000) {
            text += String.fromCharCode(...png.subarray(k, k + 0x8000));
          }
          return { jobMs, inferenceMs: reply.inferenceMs, png: btoa(text) };
        },
        {
          script: `${app}assets/${worker}`,
          p: place,
          bytes: picture.toString('base64'),
          threads,
        },
      );
      clearInterval(poll);
      // ensureAlpha adds an opaque channel where the PNG has none, so channel 3 exists in either
      // case.
      const alpha = await sharp(Buffer.from(result.png, 'base64'))
        .ensureAlpha()
        .extractChannel(3)
        .raw()
        .toBuffer();
      out.push({ jobMs: result.jobMs, inferenceMs: result.inferenceMs, peakMb: peak, alpha });
    }
    await cdpBrowser.close();
    return { runs: out, idleMb, isolated, threads };
  } finally {
    // The exit listener is attached before the kill so that the event can't be missed. The profile
    // is removed only after the browser has gone.
    const exited = new Promise((done) => browser.child.once('exit', done));
    browser.child.kill('SIGKILL');
    await exited;
    // Its child processes may still be writing the profile as they go.
    rmSync(browser.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

/** The server's mask of the picture: fp32 ISNet through its own resize and snapping. */
async function serverMask(picture: Buffer): Promise<Buffer> {
  const { IsnetEngine } = await import('../server/src/services/cutout/isnet');
  const { cleanMask } = await import('../server/src/services/cutout/pipeline');
  const { decodeRgb } = await import('../server/src/services/image');
  const engine = new IsnetEngine({ threads: 4 });
  const mask = cleanMask(await engine.mask(await decodeRgb(picture))).mask.data;
  await engine.close();
  return mask;
}

/**
 * The threshold 128 of 255 stands for α ≥ ½. For a = [200, 100] and b = [130, 140] one pixel is in
 * both masks and two are in either, so IoU is 0.5; the differences 70 and 40 give a mean of 110 /
 * 2 / 255 ≈ 0.216.
 */
function compare(a: Buffer, b: Buffer): { iou: number; meanDelta: number } {
  let both = 0;
  let either = 0;
  let delta = 0;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i]! >= 128;
    const y = b[i]! >= 128;
    if (x && y) both += 1;
    if (x || y) either += 1;
    delta += Math.abs(a[i]! - b[i]!);
  }
  return { iou: both / either, meanDelta: delta / a.length / 255 };
}

/**
 * Sorts a copy, so the caller's array keeps its order. [3, 1, 2] gives 2, and [4, 1, 3, 2] gives
 * the mean of the middle two, 2.5.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  const runsAt = process.argv.indexOf('--runs');
  const runs = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 3;
  const machine = describeMachine();
  const loadBefore = os.loadavg()[0]!;
  const picture = await sharp(fixturePath('astronaut.png')).resize(SIDE, SIDE).png().toBuffer();
  const reference = await serverMask(picture);
  const { url, server } = await serveApp();
  // The order is relied on below: the closing text divides the second case's inference time by the
  // first's to get the gain from threads. A new case belongs after these two.
  const cases: Case[] = [
    { name: 'full speed (all cores)', cores: undefined, throttle: 1, threads: 4 },
    {
      name: 'full speed, one thread (what a page without isolation would get)',
      cores: undefined,
      throttle: 1,
      threads: 1,
    },
    {
      name: 'slowed: `taskset -c 0` (one core) + 4× DevTools throttling of the main thread',
      cores: '0',
      throttle: 4,
      threads: 4,
    },
  ];
  const rows: string[] = [];
  const inferences: number[] = [];
  try {
    for (const setting of cases) {
      const result = await measure(url, picture, setting, runs);
      // The mask of the last run stands for the case, while the times are medians and the memory
      // is the highest peak over all runs.
      const { iou, meanDelta } = compare(result.runs.at(-1)!.alpha, reference);
      const peak = Math.max(...result.runs.map((r) => r.peakMb));
      inferences.push(median(result.runs.map((r) => r.inferenceMs)));
      rows.push(
        `| ${setting.name} | ${result.isolated ? 'yes' : 'no'}, ${result.threads} | **${(median(result.runs.map((r) => r.inferenceMs)) / 1000).toFixed(2)}** | ${(median(result.runs.map((r) => r.jobMs)) / 1000).toFixed(2)} | ${Math.round(peak - result.idleMb)} (peak ${Math.round(peak)}) | ${iou.toFixed(4)} | ${meanDelta.toFixed(4)} |`,
      );
      console.log(rows.at(-1));
    }
  } finally {
    // Closed even when a case throws, because a listening server would keep the process alive.
    server.close();
  }
  const loadAfter = os.loadavg()[0]!;
  // The goals and the remarks on the machine's load in the last paragraph are fixed prose; only
  // the interpolated figures follow the run. The doubled backslashes in the heading leave one in
  // the output, which keeps Markdown from taking the bars of |Δα| as cell borders.
  const body = `## The offline cut-out on the phone (headless Chromium)

\`npx tsx bench/ondevice-cutout.ts\` — ${machine.date}; ${machine.cpu}, ${machine.cores} cores, ${machine.memoryGb.toFixed(1)} GiB; ${chromiumVersion(chromiumPath())}, headless, \`--disable-gpu\`. 1-minute load average ${loadBefore.toFixed(1)} → ${loadAfter.toFixed(1)} from start to end (the machine is shared). The built app's worker (the quantised ISNet, ${(PHONE_CUTOUT_MODEL.bytes / 1e6).toFixed(0)} MB, in onnxruntime-web's WebAssembly SIMD build) on \`astronaut.png\` scaled to ${SIDE} × ${SIDE}, median of ${runs} runs, each in a fresh worker (as the app runs it: the model loaded from Cache Storage each time). DevTools' CPU throttling slows only the main thread, so the slowed case also pins the whole browser to one core with \`taskset\`: the worker's 4 threads share it. *Job*: post → PNG back (model load, decode, inference, mask scaling, edge colours, PNG). *Memory*: the browser's resident memory (all its processes) at its peak during a job, over its idle. *IoU*: the phone's mask (the PNG's α ≥ ½) against the server's (fp32 ISNet, its own pipeline) of the same picture; *mean |Δα|* over all pixels.

| run | isolated, threads | inference (s) | job (s) | memory over idle (MB) | mask IoU vs server | mean \\|Δα\\| |
|---|---|---|---|---|---|---|
${rows.join('\n')}

The threads' gain, same run: ${(inferences[1]! / inferences[0]!).toFixed(2)}× faster inference on 4 threads than on one (the one-thread figure is what a page without cross-origin isolation would get; the app then declines, see README). Set against the goals taken on a quiet machine (1.4 s at 1024² on 4 threads, 5.4 s with the CPU 4× slower, about 1.1 GB at the peak, IoU ≥ 0.997 against the server's mask): the mask's agreement is a property of the pictures and holds under any load; the times here were taken with the load average above on 15 shared cores, where the 4 threads compete with other work, and the slowed case's one core is shared with that load as well, so they are upper bounds, not the quiet figures. The memory is the whole browser's growth (page, decoded picture, canvases, the worker's WebAssembly heap and its threads), more than the inference's own.
`;
  writeSection(SECTION, body);
  console.log(body);
}

await main();
