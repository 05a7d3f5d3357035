/**
 * The cut-out against bare onnxruntime, side by side in one run on one 1000 × 1500 portrait:
 *  - a lone cut-out through the API (upload + "tovik" "koutu" + fetching the PNG), one client at a
 *    time, against the bare inference alone on all the cores (and on the wide session's threads);
 *  - 8 saturating clients against 8 bare onnxruntime processes of 2 threads each, all at once;
 *  - with `--before <checkout>`, the same two server figures of another checkout (its node_modules
 *    and server/models in place) in the same run.
 * The bare processes run the server's graph with the server's session options. The 1-minute load
 * average is given with each figure: the machine is shared, and only figures of one run compare.
 *
 *   npx tsx bench/cutout-speed.ts [--memory MB] [--before <checkout> [--before-label L]] [--lone]
 *     --memory: MODEL_MEMORY_MB of the servers (default: the server's own, half the machine's)
 *     --lone: the lone figures only, printed and not written here
 */
import { fork } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeSection } from './lib/readme';
import { portrait, variants } from './lib/pictures';
import { ROOT, type ServerProcess } from './lib/process';
import { fixed, median } from './lib/stats';
import {
  availableMb,
  HEIGHT,
  loneRuns,
  perSecond,
  saturate,
  supply,
  WIDTH,
  withServer,
} from './server-load';

/**
 * Resolved from this module's own address, so the bench finds the script whatever directory it is
 * started from.
 */
const BARE_FILE = fileURLToPath(new URL('./lib/bare-isnet.ts', import.meta.url));
const CLIENTS = 8;
/**
 * Eight processes of two threads keep 16 threads busy at once, against as many saturating clients
 * on the server's side.
 */
const BARE_PROCESSES = 8;
const BARE_THREADS = 2;
const LONE_RUNS = 7;
const SATURATED_TOTAL = 60;
const BARE_SECONDS = 15;

/**
 * Gives the word after the flag as it stands, or undefined when the flag is absent or comes last.
 * `--memory 4000` gives the string "4000", which goes on to the servers unparsed.
 */
const arg = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const load = () => os.loadavg()[0]!;

interface Bare {
  processes: number;
  threads: number;
  /** Inferences a second of all the processes together. */
  perSecond: number;
  /**
   * Taken over the single inferences of all the processes pooled together, so with several
   * processes it is the time of one inference while the others compete for the cores.
   */
  medianMs: number;
  runs: number;
  /**
   * The 1-minute load average just before the start signal and just after the last result.
   */
  loads: [number, number];
}

/** `processes` bare inference processes of `threads` threads, started together after all load. */
async function bare(processes: number, threads: number, pictureFile: string): Promise<Bare> {
  // The children run TypeScript, hence the tsx import. Their standard output is dropped and their
  // errors reach this terminal; readiness, the start signal and the times travel over the IPC
  // channel.
  const children = Array.from({ length: processes }, () =>
    fork(BARE_FILE, [JSON.stringify({ threads, picture: pictureFile, seconds: BARE_SECONDS })], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    }),
  );
  try {
    // A child's first message means it is ready. Waiting for one from each keeps start-up out of
    // the measured time, and `once` leaves the next message to the handler below.
    await Promise.all(
      children.map((child) => new Promise((resolve) => child.once('message', resolve))),
    );
    const loadAtStart = load();
    const started = performance.now();
    const results = await Promise.all(
      children.map(
        (child) =>
          new Promise<number[]>((resolve, reject) => {
            // Listening starts before "go" is sent, so no answer can be missed. A child that exits
            // after its answer also triggers the reject below, which does nothing to a promise
            // already resolved; an exit before the answer fails the whole run.
            child.once('message', (m: { times: number[] }) => resolve(m.times));
            child.once('exit', (code) => reject(new Error(`a bare process exited (${code})`)));
            child.send('go');
          }),
      ),
    );
    // Runs from the start signal to the slowest child's answer, so the rate is that of the whole
    // group: 120 inferences in 15,000 ms give 8 a second.
    const wallMs = performance.now() - started;
    const all = results.flat();
    return {
      processes,
      threads,
      perSecond: (all.length * 1000) / wallMs,
      medianMs: median(all),
      runs: all.length,
      loads: [loadAtStart, load()],
    };
  } finally {
    // An exit code of null means the child has not exited by itself. This also stops the rest of
    // the group when one of them fails, so they don't load the machine during later measurements.
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  }
}

interface ServerSide {
  label: string;
  loneMs: number[];
  loneLoads: [number, number];
  perSecond: number;
  finished: number;
  /**
   * Printed in the "503 answers" column.
   */
  busy: number;
  peakRssMb: number;
  satLoads: number[];
  /**
   * Ready-made text for the table's pool column, not data to compute with.
   */
  sizing: string;
}

async function serverSide(
  label: string,
  root: string,
  env: Record<string, string>,
  fresh: () => Buffer,
  loneOnly = false,
): Promise<ServerSide> {
  return withServer(root, env, async (server: ServerProcess) => {
    // The path is joined straight on, so the server's url must end in a slash.
    const health = await fetch(`${server.url}health?wait`);
    const status = (await health.json()) as { sizing?: Record<string, unknown> };
    const loneAt = load();
    // The lone runs come before the saturated ones: the load average falls slowly, and the other
    // order would leave the saturation's load in the lone figures.
    const lone = await loneRuns(server, 'koutu', fresh, LONE_RUNS);
    const loneLoads: [number, number] = [loneAt, load()];
    if (loneOnly) {
      console.log(
        `${label}: lone ${lone.latencyMs.map((ms) => fixed(ms, 0)).join(', ')} ms, sizing ${JSON.stringify(status.sizing)}, load ${loads(loneLoads)}`,
      );
      // The zeros and empty values only fill the type; the `--lone` branch of `main` reads nothing
      // but `loneMs`.
      return {
        label,
        loneMs: lone.latencyMs,
        loneLoads,
        perSecond: 0,
        finished: 0,
        busy: 0,
        peakRssMb: 0,
        satLoads: [],
        sizing: '',
      };
    }
    const sat = await saturate(server, 'koutu', fresh, CLIENTS, SATURATED_TOTAL);
    // Every field is optional, since another checkout may report less. With 4 workers, 2 threads
    // and no wide session or source the text is "4 × 2 threads (figures: none)"; without workers
    // it is "not reported".
    const sizing = status.sizing as
      | { workers?: number; threads?: number; wideThreads?: number; figures?: { source?: string } }
      | undefined;
    return {
      label,
      loneMs: lone.latencyMs,
      loneLoads,
      perSecond: perSecond(sat),
      finished: sat.finished,
      busy: sat.busy,
      peakRssMb: sat.peakRssMb,
      satLoads: sat.loads,
      sizing: sizing?.workers
        ? `${sizing.workers} × ${sizing.threads} threads${sizing.wideThreads ? ` + a ${sizing.wideThreads}-thread session for lone jobs` : ''} (figures: ${sizing.figures?.source ?? 'none'})`
        : 'not reported',
    };
  });
}

/**
 * `serverSide` above uses this constant too, which works because nothing calls it before `main`
 * starts on the last line.
 */
const loads = (l: readonly number[]) => l.map((x) => fixed(x, 1)).join(' → ');

async function main(): Promise<void> {
  const memory = arg('--memory');
  const before = arg('--before');
  const beforeLabel = arg('--before-label') ?? 'before';
  // Without `--memory` the variable is left out altogether, so the server's own default applies.
  const env: Record<string, string> = memory ? { MODEL_MEMORY_MB: memory } : {};
  const base = await portrait(WIDTH, HEIGHT);
  // 3 × (7 + 60 + 8 + 4) = 237 pictures. One supply serves both servers when `--before` is given.
  const pictures = await variants(base, 3 * (LONE_RUNS + SATURATED_TOTAL + CLIENTS + 4));
  const fresh = supply(pictures);
  const work = await mkdtemp(join(os.tmpdir(), 'tovik-cutout-speed-'));
  const pictureFile = join(work, 'portrait.jpg');
  // The bare processes get the picture as a path, so the file must be there before the first of
  // them is forked.
  await writeFile(pictureFile, base);
  const startedAt = new Date();
  try {
    const cores = os.availableParallelism();
    // Returning from inside the `try` still removes the work folder, and the README section is
    // left alone.
    if (process.argv.includes('--lone')) {
      for (const [label, root] of [
        ['this code', ROOT],
        ...(before ? [[beforeLabel, before]] : []),
      ] as const) {
        const side = await serverSide(label, root, env, fresh, true);
        console.log(`${label}: median ${fixed(median(side.loneMs), 0)} ms`);
      }
      return;
    }
    const bareAll = await bare(1, cores, pictureFile);
    // With fewer than 8 cores this repeats the run above, and its row is then labelled "all cores"
    // because that test comes first.
    const bareWide = await bare(1, Math.min(cores, 8), pictureFile);
    const bareNarrow = await bare(1, BARE_THREADS, pictureFile);
    // The saturated bare run is made before the servers and again after them, so a drift in the
    // shared machine's load shows up and is partly evened out by the mean. Each step is awaited,
    // so no two measurements overlap.
    const bareSat = await bare(BARE_PROCESSES, BARE_THREADS, pictureFile);
    const shipped = await serverSide('this code', ROOT, env, fresh);
    const earlier = before ? await serverSide(beforeLabel, before, env, fresh) : undefined;
    const bareSatAfter = await bare(BARE_PROCESSES, BARE_THREADS, pictureFile);
    // The base of the "× bare" column: bare runs of 8.0 and 7.0 a second give 7.5, and a server at
    // 6.0 then shows 0.80.
    const bareRate = (bareSat.perSecond + bareSatAfter.perSecond) / 2;
    const sides = earlier ? [shipped, earlier] : [shipped];
    const stamp = `${startedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
    // Rebuilt from the parsed options for the report, with a placeholder in place of the
    // checkout's local path.
    const command = `npx tsx bench/cutout-speed.ts${memory ? ` --memory ${memory}` : ''}${before ? ` --before <checkout> --before-label "${beforeLabel}"` : ''}`;
    const lines = [
      `## Cut-outs against bare onnxruntime`,
      '',
      `\`${command}\` — ${stamp}, ${os.cpus()[0]?.model.trim()}, ${cores} cores, ${fixed(os.totalmem() / 2 ** 30, 1)} GiB (${fixed(availableMb() / 1024, 1)} GiB available at the end), shared with other sessions; Node ${process.version}. One 1000 × 1500 portrait (a pixel of its own in each upload, so no cache knows it); the bare processes run the server's graph (cut to its \`output\` head) with the server's session options on the same picture, inference only.`,
      '',
      '| lone: one job at a time | median (ms) | min–max (ms) | runs | 1-minute load average |',
      '|---|---|---|---|---|',
      ...sides.map(
        (s) =>
          `| ${s.label}: upload + "koutu" + fetch, through the API | **${fixed(median(s.loneMs), 0)}** | ${fixed(Math.min(...s.loneMs), 0)}–${fixed(Math.max(...s.loneMs), 0)} | ${s.loneMs.length} | ${loads(s.loneLoads)} |`,
      ),
      ...[bareAll, bareWide, bareNarrow].map(
        (b) =>
          `| bare inference, ${b.threads} threads (${b.threads === cores ? 'all cores' : b.threads === 8 ? "the wide session's" : "a worker's share"}) | **${fixed(b.medianMs, 0)}** | – | ${b.runs} | ${loads(b.loads)} |`,
      ),
      '',
      `| saturated | pool | pictures/s | × bare | finished | 503 answers | peak RSS (MB) | 1-minute load average |`,
      '|---|---|---|---|---|---|---|---|',
      ...sides.map(
        (s) =>
          `| ${s.label}: ${CLIENTS} clients, upload + "koutu" + fetch, every answer checked | ${s.sizing} | **${fixed(s.perSecond, 2)}** | **${fixed(s.perSecond / bareRate, 2)}** | ${s.finished} | ${s.busy} | ${s.peakRssMb.toFixed(0)} | ${loads(s.satLoads)} |`,
      ),
      ...[bareSat, bareSatAfter].map(
        (b, i) =>
          `| ${b.processes} bare onnxruntime processes of ${b.threads} threads, ${i === 0 ? 'before' : 'after'} the servers | – | **${fixed(b.perSecond, 2)}** | ${fixed(b.perSecond / bareRate, 2)} | – | – | – | ${loads(b.loads)} |`,
      ),
      '',
      `"× bare": against the mean of the two bare runs (${fixed(bareRate, 2)} inferences a second).`,
      '',
    ];
    const text = lines.join('\n');
    console.log(text);
    // Reached only when every measurement succeeded, so a failed run leaves the earlier section in
    // place.
    writeSection('cutout-speed', text);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

// Must stay last: `main` and its helpers read constants declared throughout the module. A failure
// rejects here and ends the process with an error.
await main();
