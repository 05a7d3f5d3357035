/**
 * Every benchmark of this folder in one run, and one table of the figures side by side with
 * their references, peers and goals, all measured in this run on this machine. The table, with
 * the machine's description and the prose of summary.template.md, goes to the top of
 * bench/README.md; each benchmark that keeps a section of its own there (gestures, picture
 * services, load) rewrites it with this run's figures.
 *
 *   npm run bench             # about 8 minutes
 *   npm run bench -- --quick  # shorter runs, for trying the harness (figures are rougher)
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { exportBench, exportTable, type ExportFigures } from './export';
import { historyBench, historyTable, type HistoryRun } from './history';
import { openContext } from './lib/context';
import { describeMachine, type Machine } from './lib/machine';
import { writeSection } from './lib/readme';
import { fillTemplate } from './lib/template';
import { medianStart } from './lib/startup';
import { startupReport, startupSection, type StartupReport } from './startup';
import { fixed, median } from './lib/stats';
import { abuseBench, abuseTable, type AbuseFigures } from './server-abuse';
import { perSecond, serverBench, serverTables, type ServerFigures } from './server-load';

/**
 * Shortens the export rounds from 11 to 5, the start-up rounds from 3 to 1 and the service runs
 * from 5 to 3. It also passes smaller settings to the gesture and load scripts and is handed on to
 * the server benchmarks.
 */
const QUICK = process.argv.includes('--quick');
/**
 * The working directory of the spawned scripts, so that bare names such as `gestures.ts` resolve
 * wherever the run was started from.
 */
const HERE = fileURLToPath(new URL('.', import.meta.url));
/**
 * One frame at 60 Hz in milliseconds, about 16.67. The gesture, scroll and blocking rows measure
 * against it.
 */
const FRAME = 1000 / 60;

/**
 * Runs another benchmark script of this folder in its own process group; resolves with its
 * output. Past `minutes` the whole group (the script, its server and its browser) is killed.
 */
function script(file: string, args: string[] = [], minutes = 15): Promise<string> {
  return new Promise((done, fail) => {
    // The child runs on the same Node binary, with tsx loaded to read TypeScript. `detached` makes
    // it the leader of a new process group, which the timeout below depends on.
    const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
      cwd: HERE,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Only stdout is collected, since the figures are parsed from it. The script's stderr passes
    // straight through, so its progress shows while it runs.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.pipe(process.stderr);
    const timer = setTimeout(() => {
      try {
        // A negative pid addresses the whole group. Killing the child alone would leave the server
        // and browser it started running beside the later benchmarks. The call throws when the
        // group no longer exists, which the catch absorbs.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, minutes * 60_000);
    // An exit carries either a code or a signal. Code 0 resolves with the output; code 1 from
    // gestures.ts rejects with `gestures.ts ended with 1`, and a kill by the timer with
    // `gestures.ts ended with SIGKILL after 15 minutes`.
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) done(out);
      else
        fail(
          new Error(
            `${file} ended with ${signal ?? code}${signal ? ` after ${minutes} minutes` : ''}`,
          ),
        );
    });
  });
}

/**
 * Returns the captures of the first matching row as numbers. A row `| no slow-down | 240 |
 * **16.7** | **18.2** |` gives [16.7, 18.2] with the first pattern in gestures(). A missing row
 * throws, so a script whose table layout has changed is listed as a failed benchmark instead of
 * yielding undefined figures.
 */
const bold = (text: string, row: RegExp): number[] => {
  const m = row.exec(text);
  if (!m) throw new Error(`no row matching ${row} in:\n${text}`);
  return m.slice(1).map(Number);
};

/**
 * Frame times are in milliseconds, and the x4 fields were taken with the CPU slowed four times.
 */
interface Gestures {
  p50: number;
  p95: number;
  p50x4: number;
  p95x4: number;
  /** main-thread task time per frame (ms), 4× CPU: photo layer, part layer */
  photoTask: number;
  partTask: number;
  /** resize drags: [height, p95 frame, main-thread time per frame] */
  resize: [number, number, number][];
}

/**
 * The figures are read back from the Markdown table the script prints, so these patterns and the
 * script's row labels and column order must change together.
 */
async function gestures(): Promise<Gestures> {
  const out = await script('gestures.ts', QUICK ? ['--moves', '120'] : []);
  const [p50, p95] = bold(out, /^\| no slow-down \| \d+ \| \*\*([\d.]+)\*\* \| \*\*([\d.]+)\*\*/m);
  const [p50x4, p95x4] = bold(
    out,
    /^\| 4× CPU slow-down \| \d+ \| \*\*([\d.]+)\*\* \| \*\*([\d.]+)\*\*/m,
  );
  const task = (row: RegExp) => bold(out, row)[0]!;
  // The greedy middle part runs up to the last cell of the line, so the capture is the final
  // column however many columns lie between.
  const photoTask = task(/^\| photo \d+ × \d+ \|[^\n]*\| ([\d.]+) \|$/m);
  const partTask = task(/^\| part picture \(face\) \|[^\n]*\| ([\d.]+) \|$/m);
  // Unlike the rows above, these may be absent: matchAll then gives an empty list, and rows()
  // leaves the resize row out. `| resize drag at 900 high | 120 | **16.7** | **21.3** | 5 | 8.4 |`
  // becomes [900, 21.3, 8.4].
  const resize = [
    ...out.matchAll(
      /^\| resize drag at (\d+) high \| \d+ \| \*\*[\d.]+\*\* \| \*\*([\d.]+)\*\* \|[^\n]*\| ([\d.]+) \|$/gm,
    ),
  ].map((m) => [Number(m[1]), Number(m[2]), Number(m[3])] as [number, number, number]);
  return { p50: p50!, p95: p95!, p50x4: p50x4!, p95x4: p95x4!, photoTask, partTask, resize };
}

interface Services {
  koutuMs: number;
  aifaceMs: number;
}

/**
 * The script prints seconds and this returns milliseconds: 1.25 in the table becomes 1250. rows()
 * sets these times beside the latency of the same services reached through the server.
 */
async function services(): Promise<Services> {
  const out = await script('services.ts', ['--runs', QUICK ? '3' : '5']);
  const [koutu] = bold(out, /^\| cut-out, ISNet[^|]*\| \*\*([\d.]+)\*\*/m);
  const [aiface] = bold(out, /^\| AI face[^|]*\| \*\*([\d.]+)\*\*/m);
  return { koutuMs: koutu! * 1000, aifaceMs: aiface! * 1000 };
}

interface LoadKoutu {
  clients: number;
  cutOuts: number;
  busy: number;
  wrong: number;
  peakMb: number;
}

async function loadKoutu(): Promise<LoadKoutu> {
  const out = await script('load-koutu.ts', QUICK ? ['--clients', '40'] : []);
  // The four captures passed over are not needed here; two of them may hold an en dash, which
  // Number would turn into NaN. The last one is the figure to the right of the arrow, the peak.
  const [clients, cutOuts, busy, wrong, , , , , peakMb] = bold(
    out,
    /^\| (\d+) \| (\d+) \| (\d+) \| (\d+) \| ([\d.]+) \| ([\d.–]+) \| ([\d.–]+) \| (\d+) → (\d+) MB/m,
  );
  return { clients: clients!, cutOuts: cutOuts!, busy: busy!, wrong: wrong!, peakMb: peakMb! };
}

/**
 * An optional field stays undefined when its benchmark failed. rows() and summary() then leave out
 * what depends on it, so one failure doesn't cost the other figures.
 */
interface Results {
  machine: Machine;
  chromium: string;
  exported?: ExportFigures;
  history?: HistoryRun[];
  startup?: StartupReport;
  gestures?: Gestures;
  server?: ServerFigures;
  abuse?: AbuseFigures;
  services?: Services;
  load?: LoadKoutu;
  failures: string[];
  minutes: number;
}

/** One row of the table: a figure, what it is set against, the ratio and the goal. */
interface Row {
  area: string;
  figure: string;
  value: string;
  against: string;
  /**
   * An en dash where dividing the two figures would say nothing.
   */
  ratio: string;
  goal: string;
  /** undefined: no goal to meet */
  met?: boolean;
  /** what would close the gap, for a figure that misses its goal */
  closer?: string;
}

/**
 * One decimal below 100 ms and none from 100 ms on.
 */
const ms = (v: number) => `${fixed(v, v < 100 ? 1 : 0)} ms`;
const ratio = (a: number, b: number) => `${fixed(a / b, 2)}×`;

/**
 * Turns the results into table rows in the order they are printed. It measures nothing and tests
 * each benchmark's result before using it, so with no results at all it returns an empty list.
 * `closer` is set whether or not the goal is met; summary() prints it just for the misses.
 */
function rows(r: Results): Row[] {
  const out: Row[] = [];
  const e = r.exported?.byExporter;
  if (e) {
    const ours = e.ours.ms;
    out.push({
      area: 'Export',
      figure: '392² composition at ratio 3: our capture vs the encode-only floor',
      value: ms(ours),
      against: `floor ${ms(e.floor.ms)}`,
      ratio: ratio(ours, e.floor.ms),
      goal: '≤ 1.5×',
      met: ours / e.floor.ms <= 1.5,
      closer: `the picture is painted ahead in idle time after each change, so "完成" mostly encodes; captured in the very task of a change (nothing painted ahead) it took ${ms(e.oursAtOnce.ms)}, ${ratio(e.oursAtOnce.ms, e.floor.ms)}, and the capture before this pass ${ms(e.oursBefore.ms)}, ${ratio(e.oursBefore.ms, e.floor.ms)}, in the same run`,
    });
    out.push({
      area: 'Export',
      figure:
        'our capture in the task of a change (nothing painted ahead: the whole paint in the capture) vs the floor',
      value: ms(e.oursAtOnce.ms),
      against: `floor ${ms(e.floor.ms)}; before this pass ${ms(e.oursBefore.ms)}`,
      ratio: ratio(e.oursAtOnce.ms, e.floor.ms),
      goal: '≤ 1.5×',
      met: e.oursAtOnce.ms / e.floor.ms <= 1.5,
      closer:
        "the paint of the 1.4 M pixels in software (the canvas colour, the pre-scaled parts copied, the two captions' glyphs) comes on top of the encode here; a GPU-rastered canvas (phones have one; this Chromium runs with --disable-gpu) would take most of it",
    });
    // The names are keys of the export figures, and `as const` keeps them literal so that e[name]
    // type-checks. The limit is 0.9 for konvaDataUrl and 1 for the others: 180 ms against 210 is
    // 0.86 and passes either way, while 180 against 190 is 0.95 and passes only the limit of 1.
    for (const [name, label] of [
      ['htmlToImage', 'html-to-image toPng'],
      ['konvaDataUrl', 'Konva toDataURL'],
      ['konvaBlob', 'Konva toBlob'],
    ] as const) {
      out.push({
        area: 'Export',
        figure: `our capture vs ${label}, same composition`,
        value: ms(ours),
        against: ms(e[name].ms),
        ratio: ratio(ours, e[name].ms),
        goal: name === 'konvaDataUrl' ? '≤ 0.9×' : '< 1× (faster)',
        met: ours / e[name].ms <= (name === 'konvaDataUrl' ? 0.9 : 1),
        closer: `captured in the task of a change ours took ${ms(e.oursAtOnce.ms)} against ${ms(e[name].ms)}; what is left is the PNG encode both share`,
      });
    }
    // One frame's length is taken off, since a frame of 16.7 ms means nothing was held up: a
    // longest frame of 25 ms shows as 8.3 ms blocked. The printed value stops at 0, while the test
    // uses the plain difference, which gives the same answer.
    out.push({
      area: 'Export',
      figure:
        'main thread blocked by our capture and the painting ahead before it (longest frame from the change to the PNG − 16.7 ms, median of rounds)',
      value: ms(Math.max(0, e.ours.longestFrameMs - FRAME)),
      against: `longest frame ${ms(e.ours.longestFrameMs)} (worst round ${ms(e.ours.worstFrameMs)}); html-to-image ${ms(e.htmlToImage.longestFrameMs)}`,
      ratio: '–',
      goal: '≤ 16 ms',
      met: e.ours.longestFrameMs - FRAME <= 16,
      closer:
        "the strips of the capture are sized to 8 ms at the painter's measured speed: a slower painter than measured, or a busy machine",
    });
    // The assertion holds because `e` was read from the same object. The picture is 392 × 3 = 1176
    // pixels a side. Differences of up to 8 of 255 are tolerated in any number of pixels; a single
    // larger one, or another size, misses the goal.
    const before = r.exported!.differingFromBefore;
    out.push({
      area: 'Export',
      figure:
        'our capture (painted ahead) vs the capture before this pass, same composition (pixels that differ, most by)',
      value: `${before.pixels} px`,
      against: `of ${1176 * 1176} px, ${before.over8} by more than 8/255, by at most ${before.most}/255${before.sameSize ? '' : '; sizes differ'}`,
      ratio: '–',
      goal: 'same picture',
      met: before.sameSize && before.over8 === 0,
    });
    // This comparison is looser than the one above: fewer than 1176 × 12 = 14,112 pixels, about 1
    // % of the picture, may differ by more than 8 of 255. The exported size must be exactly 1176 ×
    // 1176.
    out.push({
      area: 'Export',
      figure:
        'our capture (pre-scaled parts, strips) vs one paint by the painter resampling at every paint (pixels that differ, most by)',
      value: `${r.exported!.differingPixels.pixels} px`,
      against: `of ${1176 * 1176} px (${r.exported!.differingPixels.width} × ${r.exported!.differingPixels.height} exported), ${r.exported!.differingPixels.over8} by more than 8/255, by at most ${r.exported!.differingPixels.most}/255`,
      ratio: '–',
      goal: 'same size, no visible change',
      met:
        r.exported!.differingPixels.width === 1176 &&
        r.exported!.differingPixels.height === 1176 &&
        r.exported!.differingPixels.over8 < 1176 * 12,
    });
  }
  const g = r.gestures;
  if (g) {
    // One explanation shared by the four frame rows. The figures in it are fixed text and don't
    // follow the run.
    const closer =
      "no frame repaints the canvas any more (the moving layer is moved by the compositor), but the main thread still spends 9–16 ms a frame here (the canvas view re-rendered by React for each live change, the touch handlers, the compositor commit) and the 1078 × 2200 page is composited in software with no GPU on a loaded machine; setting the lifted layer's transform straight from the live store, without a React render, would be the next step";
    for (const [what, v] of [
      ['p50 frame, no slow-down', g.p50],
      ['p95 frame, no slow-down', g.p95],
      ['p50 frame, 4× CPU slow-down', g.p50x4],
      ['p95 frame, 4× CPU slow-down', g.p95x4],
    ] as const) {
      // The 0.2 ms allows for jitter around a full frame, which puts the limit near 16.87 ms: 16.8
      // is met although its ratio reads 1.01×, and 16.9 is a miss.
      out.push({
        area: 'Gestures (20 layers)',
        figure: `pinch and turn: ${what}`,
        value: ms(v),
        against: 'one frame at 60 Hz, 16.7 ms',
        ratio: ratio(v, FRAME),
        goal: '≤ 16.7 ms (60 frames a second)',
        met: v <= FRAME + 0.2,
        closer,
      });
    }
    out.push({
      area: 'Gestures (photo)',
      figure:
        'pinch and turn a 4032 × 3024 photo layer vs a part-picture layer, 4× CPU: main-thread time per frame',
      value: ms(g.photoTask),
      against: `part picture ${ms(g.partTask)}`,
      ratio: ratio(g.photoTask, g.partTask),
      goal: '≤ 1.5×',
      met: g.photoTask <= 1.5 * g.partTask,
    });
    // Takes the first and last resize rows as the short and the tall canvas, so it relies on the
    // script printing them by rising height. With no rows both are undefined and the table row is
    // dropped; with one row both are the same and the ratio is 1.
    const [small, tall] = [g.resize[0], g.resize.at(-1)];
    if (small && tall) {
      // Each tuple is height, p95 frame, main-thread time. The goal and the ratio use the
      // main-thread time; the frame time stands in brackets for reference.
      out.push({
        area: 'Gestures (resize)',
        figure: `resize bar dragged on a ${tall[0]}-high canvas, 4× CPU: main-thread time per frame (p95 frame)`,
        value: `${ms(tall[2])} (${ms(tall[1])})`,
        against: `the same drag at ${small[0]} high: ${ms(small[2])} (${ms(small[1])})`,
        ratio: ratio(tall[2], small[2]),
        goal: 'no dearer than on the short canvas (≤ 1.5×)',
        met: tall[2] <= 1.5 * small[2],
      });
    }
  }
  const s = r.startup;
  if (s) {
    // Each list of starts is reduced to one start before any comparison, so the rows below take
    // their fields from these four results.
    const cold = medianStart(s.app.cold);
    const next = medianStart(s.app.next);
    const helloCold = medianStart(s.hello.cold);
    const helloNext = medianStart(s.hello.next);
    const slow = 'at 400 kbit/s, 400 ms round trips, 4× CPU';
    // The goal is an absolute budget of 100 × 1024 = 102,400 bytes after brotli. The ratio to the
    // hello page is printed beside it but doesn't decide whether the goal is met.
    out.push({
      area: 'Start-up',
      figure: `initial JS + CSS (${s.app.initial.files} files: entry, module preloads, stylesheets), brotli as served`,
      value: `${fixed(s.app.initial.brotliBytes / 1024, 1)} KiB`,
      against: `hello page ${fixed(s.hello.initial.brotliBytes / 1024, 1)} KiB`,
      ratio: ratio(s.app.initial.brotliBytes, s.hello.initial.brotliBytes),
      goal: '≤ 100 KiB',
      met: s.app.initial.brotliBytes <= 100 * 1024,
      closer:
        "the start-up chunk holds React and the home screen with what it reaches statically (the history's list, router, overlay, the web preferences); the history's grid, the platform's other ports with Capacitor's code, the advertising, the update check and the consent dialog are fetched on demand",
    });
    // Cold and repeat starts are each judged against the hello page's start of the same kind, so
    // the slow link and CPU weigh on both sides. A hello page interactive after 2000 ms allows the
    // app 3000 ms.
    for (const [what, app, hello] of [
      ['cold start, empty profile', cold, helloCold],
      ['next start (app: its service worker; hello: the HTTP cache)', next, helloNext],
    ] as const) {
      out.push({
        area: 'Start-up',
        figure: `interactive home with the catalogue, ${what}, ${slow} (median of ${s.app.cold.length})`,
        value: ms(app.interactiveMs),
        against: `hello page ${ms(hello.interactiveMs)} (first paint: app ${ms(app.fcpMs)}, hello ${ms(hello.fcpMs)})`,
        ratio: ratio(app.interactiveMs, hello.interactiveMs),
        goal: '≤ 1.5× the hello page',
        met: app.interactiveMs <= 1.5 * hello.interactiveMs,
        closer: `${fixed(app.requestsBeforeFcp, 0)} requests before the first paint against ${fixed(hello.requestsBeforeFcp, 0)}, ${fixed(app.transferBytes / 1024, 0)} KiB on the wire until interactive against ${fixed(hello.transferBytes / 1024, 0)}; the catalogue is asked for by the page's first module and answered before the start chunk is in, so what is left is bytes and the script's run: the start chunk (React, as the hello page has, and the home's own code), its stylesheet (with the home's three icons) and the preloaded subset of the home's texts share the 50 KB/s link, then the start chunk runs at 4× CPU before the first paint`,
      });
    }
    out.push({
      area: 'Start-up',
      figure: 'font files downloaded before the home is interactive, cold start',
      value: fixed(cold.fontRequests, 0),
      against: "the one preloaded subset of the home's start-up texts",
      ratio: '–',
      goal: '≤ 1',
      met: cold.fontRequests <= 1,
      closer:
        'a text shown at start whose characters are not in the start-up subset pulls a subset of the table',
    });
    out.push({
      area: 'Start-up',
      figure: 'layout shift until interactive, cold start',
      value: fixed(cold.cls, 3),
      against: `hello page ${fixed(helloCold.cls, 3)}`,
      ratio: '–',
      goal: 'none (< 0.001)',
      met: cold.cls < 0.001,
      closer: 'a box that takes its size only when its content arrives; reserve it',
    });
    // The Lighthouse part can be missing from a report that is otherwise complete; its two rows
    // are then left out.
    const lh = s.lighthouse;
    if (lh) {
      for (const key of ['performance', 'accessibility'] as const) {
        out.push({
          area: 'Start-up',
          figure: `Lighthouse mobile ${key === 'performance' ? 'Performance' : 'Accessibility'}`,
          value: String(lh.app[key]),
          against: `hello page ${lh.hello[key]}`,
          ratio: '–',
          goal: '≥ 95 (on a quiet machine)',
          met: lh.app[key] >= 95,
          closer:
            key === 'performance'
              ? `largest contentful paint ${ms(lh.app.lcpMs)}, total blocking time ${fixed(lh.app.tbtMs, 0)} ms under Lighthouse's simulated slow 4G on this shared, loaded machine`
              : `failed audits: ${lh.app.failedAccessibility.join(', ') || 'none'}`,
        });
      }
    }
  }
  const h = r.history;
  if (h) {
    for (const run of h) {
      const slowed = run.throttle === 1 ? 'no slow-down' : `${run.throttle}× CPU slow-down`;
      const cpu = run.kept ? slowed : `${slowed}, no thumbnails kept yet (made and kept then)`;
      // A run without kept thumbnails also pays for making them, so its time isn't comparable with
      // the others. It gets one row without a goal, and `continue` skips the goal and scroll rows
      // below.
      if (!run.kept) {
        out.push({
          area: 'History (200 pictures)',
          figure: `first screen of thumbnails shown, ${cpu}`,
          value: ms(run.firstScreenMs),
          against: `200 cells laid out at ${ms(run.cellsMs)}`,
          ratio: '–',
          goal: 'none set (once, after an update)',
        });
        continue;
      }
      // The goal of one second applies to slowed runs only. Without slow-down `met` stays
      // undefined, which prints as a dash and can't count as a miss. A slowed run of 850 ms shows
      // 0.85× and meets it.
      out.push({
        area: 'History (200 pictures)',
        figure: `first screen of thumbnails shown, ${cpu}`,
        value: ms(run.firstScreenMs),
        against: `200 cells laid out at ${ms(run.cellsMs)}`,
        ratio: run.throttle === 1 ? '–' : ratio(run.firstScreenMs, 1000),
        goal: run.throttle === 1 ? 'none set' : '≤ 1000 ms',
        met: run.throttle === 1 ? undefined : run.firstScreenMs <= 1000,
        closer:
          "the first 32 cells' thumbnails are kept together and read in one go at start, beside the fetch of the grid's code; what is left is the start of the app, the grid's code and the layout of the 200 cells on a slowed, loaded CPU",
      });
      // The allowance is one frame at full speed and two when slowed, plus 0.2 ms for jitter. When
      // slowed the limit is about 33.53 ms, so a p95 of 33.5 passes and 34 misses.
      out.push({
        area: 'History (200 pictures)',
        figure: `scroll through the grid: p50 / p95 frame, ${cpu}`,
        value: `${fixed(run.p50)} / ${fixed(run.p95)} ms`,
        against: `back up with every thumbnail made: ${fixed(run.back.p50)} / ${fixed(run.back.p95)} ms`,
        ratio: ratio(run.p95, run.throttle === 1 ? FRAME : 2 * FRAME),
        goal: run.throttle === 1 ? 'p95 ≤ 16.7 ms (60 frames a second)' : 'p95 ≤ 33.4 ms',
        met: run.p95 <= (run.throttle === 1 ? FRAME : 2 * FRAME) + 0.2,
        closer: `the scroll back up, with no thumbnail work left, gives p95 ${ms(run.back.p95)}: the long frames are the software raster and compositing of this GPU-less Chromium on a loaded machine; while thumbnails are still coming in, each costs a read from the browser's storage and an image of its own (a data URL), only for the screen and one ahead, in view order`,
      });
    }
  }
  const sv = r.server;
  if (sv) {
    // Here more is better, so the test is turned round: the ratio must be at least 0.7. 9000
    // requests a second against 12,000 for the bare route gives 0.75× and passes.
    out.push({
      area: 'Server',
      figure: 'contentapi "pbody" throughput, 50 connections from a second process',
      value: `${fixed(sv.contentapi.requestsPerSecond, 0)} req/s`,
      against: `bare Fastify route, same bytes: ${fixed(sv.bare.requestsPerSecond, 0)} req/s`,
      ratio: ratio(sv.contentapi.requestsPerSecond, sv.bare.requestsPerSecond),
      goal: '≥ 0.7× the bare route',
      met: sv.contentapi.requestsPerSecond >= 0.7 * sv.bare.requestsPerSecond,
      closer:
        'the replies are kept as bytes and answered before Fastify; what the server does beyond the bare route per request is the form parse (≈ 3.5 µs), the content stamp (one pread of the wal-index header, ≈ 4 µs) and two more headers, and the loopback write costs the slower side more (it wakes a client that waited): a loaded machine widens that',
    });
    // The reference is raised to at least 1 ms before dividing, so that a tiny one doesn't inflate
    // the ratio: 3 ms against 0.4 ms reads 3.00×, not 7.50×.
    out.push({
      area: 'Server',
      figure: 'contentapi p99 latency under that load',
      value: ms(sv.contentapi.p99Ms),
      against: `bare route ${ms(sv.bare.p99Ms)}`,
      ratio: ratio(sv.contentapi.p99Ms, Math.max(1, sv.bare.p99Ms)),
      goal: 'none set (reference)',
    });
    for (const p of sv.pictures) {
      // The time of the bare service call comes from a separate benchmark. If that one failed this
      // is undefined, and the row says so and shows a dash for the ratio.
      const alone = p.service === 'koutu' ? r.services?.koutuMs : r.services?.aifaceMs;
      const lone = median(p.latencyMs);
      out.push({
        area: 'Server',
        figure: `upload + "${p.service}" of a 1000 × 1500 portrait, one client (median of ${p.latencyMs.length})`,
        value: ms(lone),
        against: alone
          ? `the service call alone (services bench): ${ms(alone)}`
          : 'services bench failed',
        ratio: alone ? ratio(lone, alone) : '–',
        goal: 'none set (reference)',
      });
      // The saturated figure for koutu has a row of its own further down, taken from the pooled
      // run, so only the other services go on to the next row.
      if (p.service === 'koutu') continue;
      // Throughput is set against what one client alone would reach, 1000 / lone pictures a
      // second. With 30 pictures finished in 20,000 ms the rate is 1.5 a second; at a lone latency
      // of 1000 ms that reads 1.50×.
      out.push({
        area: 'Server',
        figure: `"${p.service}" with the queue saturated (${p.clients} clients, ${sv.pool.workers} model workers)`,
        value: `${fixed((p.finished * 1000) / p.wallMs, 2)} pictures/s`,
        against: `${p.busy} answers 503; server RSS ${fixed(p.idleRssMb, 0)} → ${fixed(p.peakRssMb, 0)} MB`,
        ratio: `${fixed((p.finished * 1000) / p.wallMs / (1000 / lone), 2)}× of 1 / lone latency`,
        goal: 'none set (reference)',
      });
    }
  }
  if (r.abuse) {
    // Both figures are medians of the same ordinary upload, alone and beside the strips. The goal
    // is an absolute second, so the ratio is for information.
    const idle = median(r.abuse.idleMs);
    const loaded = median(r.abuse.underStripsMs);
    out.push({
      area: 'Server',
      figure: `ordinary upload while six clients send 1 × 25 000 000 PNG strips (median of ${r.abuse.underStripsMs.length})`,
      value: ms(loaded),
      against: `the same upload alone: ${ms(idle)}`,
      ratio: ratio(loaded, idle),
      goal: '≤ 1000 ms',
      met: loaded <= 1000,
      closer: 'the strips are refused from their header; what is left is reading their bodies',
    });
  }
  // The server's remaining rows are a second block so that they follow the upload row above in the
  // table.
  if (sv) {
    const rate = perSecond;
    // The single job is the earlier code's when it was measured beside (BENCH_BEFORE), else this
    // code's one model worker running one job at a time.
    const earlier = sv.before?.single.run;
    // The baseline for the ratio, the goal's wording and the test alike. With earlier code
    // measured in this run, 2.2 against its 0.7 pictures a second is 3.14× and meets the goal;
    // this code's own single worker is still quoted in the `against` column.
    const single = earlier ?? sv.single;
    out.push({
      area: 'Server',
      figure: `"koutu" throughput, 8 saturating clients, every answer checked against its upload (${sv.pool.workers} model workers), while every client has a picture in`,
      value: `${fixed(rate(sv.pooled), 2)} pictures/s`,
      against: `${earlier ? `${sv.beforeLabel ?? 'earlier code'}, one job at a time, same run: ${fixed(rate(earlier), 2)} pictures/s (${ratio(rate(sv.pooled), rate(earlier))}); ` : ''}one model worker of this code (one job at a time, all cores, no arena), same run, servers one at a time: ${fixed(rate(sv.single), 2)} pictures/s (${ratio(rate(sv.pooled), rate(sv.single))}); peak RSS ${fixed(sv.pooled.peakRssMb, 0)} against ${fixed(sv.single.peakRssMb, 0)} MB; 1-minute load average ${fixed(sv.pooled.loads[0], 1)} → ${fixed(sv.pooled.loads[1], 1)} against ${fixed(sv.single.loads[0], 1)} → ${fixed(sv.single.loads[1], 1)}`,
      ratio: ratio(rate(sv.pooled), rate(single)),
      goal: earlier ? '≥ 3× the earlier single job' : '≥ 3× the single job',
      met: rate(sv.pooled) >= 3 * rate(single),
      closer:
        "ISNet's convolutions are held by the memory bandwidth once all cores run them: pools of 4 to 8 workers of 2 to 4 threads, one or two jobs each, with or without huge pages, all finished 2.1–2.3 pictures/s here (bench/server-load.ts --koutu --side)",
    });
    out.push({
      area: 'Server',
      figure: 'first upload + "koutu" after the server started, models loaded at start',
      value: ms(sv.firstCutout.loadedAtStartMs),
      against: `models loaded on first use: ${ms(sv.firstCutout.loadedOnFirstUseMs)}`,
      ratio: ratio(sv.firstCutout.loadedAtStartMs, sv.firstCutout.loadedOnFirstUseMs),
      goal: 'none set (no cold wait)',
    });
    // The p99 during the cut-outs is held to an absolute 50 ms. The idle figure beside it shows
    // how much of the delay the machine causes without that load.
    out.push({
      area: 'Server',
      figure:
        'part picture p99 while the shipped server saturates with cut-outs (fetched from another process)',
      value: ms(sv.partDuringCutouts.p99Ms),
      against: `idle: p99 ${ms(sv.partIdle.p99Ms)} (p50 ${ms(sv.partIdle.p50Ms)} idle, ${ms(sv.partDuringCutouts.p50Ms)} during)`,
      ratio: ratio(sv.partDuringCutouts.p99Ms, Math.max(1, sv.partIdle.p99Ms)),
      goal: '≤ 50 ms',
      met: sv.partDuringCutouts.p99Ms <= 50,
      closer:
        'the models run in worker processes, so the server thread only routes; what is left is the machine: the workers take every core the server would use, and a loaded shared machine delays the server process itself (compare the idle figure)',
    });
  }
  if (r.load) {
    // A 503 counts as an acceptable answer under this load; one wrong cut-out is enough to miss
    // the goal.
    out.push({
      area: 'Server',
      figure: `${r.load.clients} upload + "koutu" clients at once (load-koutu bench)`,
      value: `${r.load.cutOuts} cut-outs, ${r.load.busy} × 503`,
      against: `peak server RSS ${r.load.peakMb} MB`,
      ratio: '–',
      goal: 'every answer a right cut-out or a 503',
      met: r.load.wrong === 0,
      closer: 'see the wrong answers in the load section below',
    });
  }
  return out;
}

/** The summary section: bench/summary.template.md (the prose) with this run's figures. */
function summary(r: Results, table: Row[]): string {
  const m = r.machine;
  // Compared with false on purpose: rows without a goal have met undefined and must not be listed
  // as misses.
  const misses = table.filter((row) => row.met === false);
  // The keys must match the template's places exactly, as fillTemplate throws both for a place
  // without a value and for a value without a place. An empty string counts as a value, so the
  // parts with nothing to report pass '' and their place simply disappears.
  return fillTemplate(new URL('./summary.template.md', import.meta.url), {
    minutes: r.minutes.toFixed(1),
    date: m.date,
    cpu: m.cpu,
    cores: String(m.cores),
    memoryGb: fixed(m.memoryGb, 1),
    os: m.os,
    node: m.node,
    chromium: r.chromium,
    load: fixed(m.load, 1),
    table: [
      '| area | figure | this run | set against | ratio | goal | met |',
      '|---|---|---|---|---|---|---|',
      ...table.map(
        (row) =>
          `| ${row.area} | ${row.figure} | **${row.value}** | ${row.against} | ${row.ratio} | ${row.goal} | ${row.met === undefined ? '–' : row.met ? 'yes' : '**no**'} |`,
      ),
    ].join('\n'),
    failures: r.failures.length
      ? ['Benchmarks that failed in this run:', ...r.failures.map((f) => `- ${f}`), '', ''].join(
          '\n',
        )
      : '',
    misses: misses.length
      ? misses
          .map(
            (row) =>
              `- **${row.area}: ${row.figure}** (${row.value} against ${row.goal}): ${row.closer ?? ''}.`,
          )
          .join('\n')
      : 'None in this run.',
    detail: [
      ...(r.exported ? ['Export:', '', exportTable(r.exported), ''] : []),
      ...(r.history ? ['History:', '', historyTable(r.history), ''] : []),
      ...(r.server ? ['Server:', '', serverTables(r.server), ''] : []),
      ...(r.abuse ? ['Uploads beside hostile ones:', '', abuseTable(r.abuse), ''] : []),
    ].join('\n'),
  });
}

/**
 * Runs one benchmark and turns a rejection into undefined plus an entry in `failures`, so the run
 * goes on to the next. Progress goes to stderr, which leaves stdout to the finished summary.
 */
async function attempt<T>(
  name: string,
  failures: string[],
  work: () => Promise<T>,
): Promise<T | undefined> {
  const started = Date.now();
  console.error(`bench: ${name} …`);
  try {
    const value = await work();
    console.error(`bench: ${name} done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return value;
  } catch (err) {
    // Only the first line is kept, since it becomes one bullet in the summary. The errors from
    // bold() carry a script's whole output after their first line; that remains visible in the
    // error logged below.
    const message = err instanceof Error ? err.message.split('\n')[0]! : String(err);
    console.error(`bench: ${name} failed:`, err);
    failures.push(`${name}: ${message}`);
    return undefined;
  }
}

async function main() {
  const started = Date.now();
  const failures: string[] = [];
  const machine = describeMachine();
  // `failures` is the same array that attempt() appends to, so entries added later show up in the
  // results without being copied.
  const results: Results = { machine, chromium: 'Chromium', failures, minutes: 0 };
  // The first three benchmarks share this context. It is closed before the script-based ones
  // start, so that it doesn't take memory and CPU from them. A failure to open it isn't caught by
  // attempt() and ends the run.
  const ctx = await openContext();
  try {
    results.chromium = ctx.chromium;
    results.exported = await attempt('export', failures, () => exportBench(ctx, QUICK ? 5 : 11));
    results.history = await attempt('history', failures, () => historyBench(ctx));
    results.startup = await attempt('start-up', failures, () => startupReport(ctx, QUICK ? 1 : 3));
  } finally {
    await ctx.close();
  }
  // From here on, as above, each benchmark is awaited before the next begins. Running them side by
  // side would make them compete for the same cores and distort one another's times.
  results.gestures = await attempt('gestures', failures, gestures);
  // BENCH_BEFORE: a checkout of earlier code (node_modules and server/models in place) whose cut-out
  // figures are measured beside this code's in the same run.
  const before = process.env.BENCH_BEFORE;
  // Without BENCH_BEFORE, or with it empty, the options are an empty object. If the result then
  // holds no earlier run, the throughput row falls back to this code's single worker.
  results.server = await attempt('server load', failures, () =>
    serverBench(
      QUICK,
      before
        ? { before, beforeLabel: process.env.BENCH_BEFORE_LABEL ?? 'the code before the pool' }
        : {},
    ),
  );
  results.abuse = await attempt('uploads beside hostile ones', failures, () => abuseBench(QUICK));
  results.services = await attempt('picture services', failures, services);
  results.load = await attempt('load-koutu', failures, loadKoutu);
  // Set before the summary is built, because the template prints it; the time covers all
  // benchmarks, including failed ones.
  results.minutes = (Date.now() - started) / 60_000;
  const table = rows(results);
  const text = summary(results, table);
  console.log(text);
  writeSection('summary', text, 'first');
  // Written only when the start-up benchmark succeeded, so a failed one leaves the section from an
  // earlier run untouched.
  if (results.startup) writeSection('startup', startupSection(results.startup));
  console.error('bench: table written to bench/README.md');
  // Setting the exit code instead of exiting lets pending output finish. The report is written
  // even when a benchmark failed, and the caller still sees the failure. A missed goal alone
  // doesn't change the code.
  if (failures.length) process.exitCode = 1;
}

await main();
