/**
 * The start-up bench alone: the app as shipped and the minimal React + Vite "hello" page side by
 * side (lib/startup.ts says how), then Lighthouse's mobile scores of both; writes its section of
 * bench/README.md. `npm run bench` runs it too, inside the whole run.
 *
 *   npx tsx bench/startup.ts            # 3 rounds
 *   npx tsx bench/startup.ts --runs 5
 */
import os from 'node:os';
import { isMain, openContext, type BenchContext } from './lib/context';
import { writeSection } from './lib/readme';
import { medianStart, startupBench, type Start, type StartupFigures } from './lib/startup';
import { fixed } from './lib/stats';

/**
 * Adds the machine's load to the bench's own figures, so that one object holds all the
 * measurements startupSection prints and a reader can judge how quiet the machine was.
 */
export interface StartupReport extends StartupFigures {
  /**
   * The 1-minute average, read before the first round; the section prints it as the load "when it
   * started".
   */
  loadAverage: number;
}

/** Both pages' start-up figures and their Lighthouse scores. */
export async function startupReport(ctx: BenchContext, runs: number): Promise<StartupReport> {
  // Read before startupBench runs: taken afterwards, it would count the load of the browser rounds
  // themselves. Index 0 is the 1-minute figure of the three that os.loadavg gives (1, 5 and 15
  // minutes).
  const loadAverage = os.loadavg()[0]!;
  return { ...(await startupBench(ctx, runs)), loadAverage };
}

/**
 * Takes milliseconds, as the figures hold them, and shows seconds: 2500 ms is divided to 2.5 and
 * labelled "s".
 */
const s = (ms: number) => `${fixed(ms / 1000, 2)} s`;
/**
 * Divides by 1024, not 1000, hence the KiB label: 51200 bytes come out as 50 KiB.
 */
const kib = (bytes: number) => `${fixed(bytes / 1024, 1)} KiB`;

/**
 * Builds one line of the start-up table. Its nine cells must stay in the order of the header in
 * startupSection, as Markdown matches them by position alone. The ratio is app over hello, so 6000
 * ms against 4000 ms gives 1.5× and a figure above 1 means the app is slower. Font downloads are
 * given for the app only.
 */
function startRow(name: string, app: Start, hello: Start): string {
  return `| ${name} | ${s(app.fcpMs)} / **${s(app.interactiveMs)}** | ${s(hello.fcpMs)} / **${s(hello.interactiveMs)}** | **${fixed(app.interactiveMs / hello.interactiveMs, 2)}×** | ${fixed(app.requestsBeforeFcp, 0)} / ${fixed(hello.requestsBeforeFcp, 0)} | ${kib(app.transferBytes)} / ${kib(hello.transferBytes)} | ${fixed(app.fontRequests, 0)} | ${fixed(app.cls, 3)} / ${fixed(hello.cls, 3)} | ${s(app.lcpMs)} \`${app.lcpElement}\` / ${s(hello.lcpMs)} \`${hello.lcpElement}\` |`;
}

/** The README section of a report. */
export function startupSection(r: StartupReport): string {
  // Each set of rounds is reduced to one Start here, so a table row compares medians, never single
  // rounds. Cold and next starts stay apart because the second runs in a profile the first has
  // already filled.
  const appCold = medianStart(r.app.cold);
  const appNext = medianStart(r.app.next);
  const helloCold = medianStart(r.hello.cold);
  const helloNext = medianStart(r.hello.next);
  // May be empty, in which case the section says that Lighthouse was not run instead of printing
  // its table.
  const lh = r.lighthouse;
  // Each element becomes one line of Markdown, and the empty strings are the blank lines that part
  // paragraphs from tables. The date (UTC) and core count are read while the text is built, not
  // taken from the report, so call this on the measuring machine soon after the run. The round
  // count comes from the cold starts, so it states what was measured.
  return [
    '## Start-up: the app beside a minimal React page (400 kbit/s, 400 ms round trips, 4× CPU)',
    '',
    `\`npx tsx bench/startup.ts\` (or within \`npm run bench\`) — ${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores (1-minute load average ${fixed(r.loadAverage, 1)} when it started), headless Chromium on the phone viewport 392 × 800 with touch. Both pages are built for production, compressed the same way (the build's .br/.gz siblings: the server sends brotli) and served by the real server: the app as shipped (\`npm run build -w app\`'s steps), and the floor, a React 19 + Vite "hello" page (\`bench/fixtures/hello\`). Network 400 kbit/s both ways with 400 ms round trips (CDP \`Network.emulateNetworkConditions\` on the page), CPU slowed 4×. ${r.app.cold.length} rounds, each the app's starts then the hello page's; medians. *Cold*: an empty profile (the consent question answered, so no dialog). *Next*: the next start in the same profile — the app from its service worker, the hello page, which has none, from the HTTP cache; the throttling applies to the page's own requests, not to those the app's service worker makes for it (its catalogue, network first).`,
    '',
    '*Interactive*, one definition for both pages: the first element on screen (the app\'s "+新建" tile title, the hello heading), then no font loading any more (`document.fonts.ready`), for the app the part catalogue shown (both catalogue answers in and the loading overlay gone), then the main thread answering a task within 50 ms.',
    '',
    "*Largest contentful paint*: the page's last `largest-contentful-paint` entry once it has loaded (measured after interactive, so it does not move that figure), with what it painted (the element's tag and first class, and the picture's file). Lighthouse 12.2.3's own `largest-contentful-paint-element` audit fails on this Chromium (its trace-elements gatherer throws), so the element is read here.",
    '',
    `Initial JS + CSS (the scripts, module preloads and stylesheets that index.html names), brotli as served: **app ${kib(r.app.initial.brotliBytes)}** (${r.app.initial.files} files, ${kib(r.app.initial.rawBytes)} raw), hello ${kib(r.hello.initial.brotliBytes)} (${r.hello.initial.files} files, ${kib(r.hello.initial.rawBytes)} raw).`,
    '',
    '| start | app: first contentful paint / interactive | hello: first contentful paint / interactive | app ÷ hello (interactive) | requests before first paint, app / hello | on the wire until interactive, app / hello | app font downloads before interactive | layout shift, app / hello | largest contentful paint (what it painted), app / hello |',
    '|---|---|---|---|---|---|---|---|---|',
    startRow('cold', appCold, helloCold),
    startRow('next', appNext, helloNext),
    '',
    lh
      ? [
          `Lighthouse ${'12.2.3'} mobile (its default profile: simulated slow 4G, 4× CPU), run once per page after the rounds above, on the same machine (not quiet: the load average above):`,
          '',
          '| page | Performance | Accessibility | largest contentful paint | total blocking time | layout shift | failed accessibility audits |',
          '|---|---|---|---|---|---|---|',
          ...(
            [
              ['app', lh.app],
              ['hello', lh.hello],
            ] as const
          ).map(
            ([name, x]) =>
              `| ${name} | **${x.performance}** | **${x.accessibility}** | ${s(x.lcpMs)} | ${fixed(x.tbtMs, 0)} ms | ${fixed(x.cls, 3)} | ${x.failedAccessibility.join(', ') || '–'} |`,
          ),
        ].join('\n')
      : 'Lighthouse: not run.',
    '',
  ].join('\n');
}

// Runs only when this module is started directly; importing startupReport or startupSection
// measures and writes nothing.
if (isMain(import.meta.url)) {
  // indexOf gives -1 without the flag, which selects 3 rounds; with "--runs 5" the argument after
  // the flag is read, giving 5.
  const runsAt = process.argv.indexOf('--runs');
  const runs = runsAt >= 0 ? Number(process.argv[runsAt + 1]) : 3;
  const ctx = await openContext();
  // The context is opened before the try, so the finally has one to close whether the bench
  // succeeds or throws.
  try {
    const report = await startupReport(ctx, runs);
    const section = startupSection(report);
    // Reached only once the report and its text are complete, so a bench that throws leaves the
    // README section untouched.
    writeSection('startup', section);
    console.log(section);
  } finally {
    await ctx.close();
  }
}
