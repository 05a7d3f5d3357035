/**
 * Load run: 200 clients at once, each uploading its own portrait and asking for its cut-out
 * ("koutu"), against the real server in another process on loopback. Every answer must be the
 * client's own cut-out or a 503 (queue full); the server's resident memory is sampled throughout.
 *
 *   npm run load-koutu -w bench                      # default engine and queue, writes bench/README.md
 *   npm run load-koutu -w bench -- --clients 50 --engine selfie --concurrency 2 --queue 8 --no-write
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startChild } from '../server/test/hostile/child.js';
import { loadPictures, runKoutuLoad } from '../server/test/hostile/load.js';
import type { ChildOptions } from '../server/test/hostile/serve.js';

/**
 * Resolved from the module's own URL, so the README is found whatever directory the run is started
 * from.
 */
const README = fileURLToPath(new URL('./README.md', import.meta.url));
/**
 * The markers are HTML comments and stay hidden in the rendered page. They bound the block that a
 * later run replaces; with either text changed, the old block is no longer recognised and a new
 * one is appended.
 */
const START = '<!-- load-koutu:start -->';
const END = '<!-- load-koutu:end -->';

const args = process.argv.slice(2);
/**
 * Returns the argument after the first match, or undefined when the name is absent or comes last,
 * so that `??` can supply the default.
 */
const option = (name: string): string | undefined => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const clients = Number(option('--clients') ?? 200);
const engine = (option('--engine') ?? 'default') as NonNullable<ChildOptions['engine']>;
/**
 * Kept as a string: "0" is truthy, so `--queue 0` still passes `maxQueue: 0`, while an absent
 * option leaves the key out of the call altogether.
 */
const concurrency = option('--concurrency');
const queue = option('--queue');

/**
 * For an even count this takes the upper middle value, not the mean: [1, 2, 3, 4] gives 3. An
 * empty list gives NaN, which `seconds` prints as a dash.
 */
const median = (values: number[]): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const seconds = (ms: number) => (Number.isNaN(ms) ? '–' : (ms / 1000).toFixed(2));

const dataDir = await mkdtemp(join(os.tmpdir(), 'tovik-load-'));
/**
 * Read before the pictures are made, so the figure does not include this run's own work.
 */
const load = os.loadavg()[0]!;
console.error(`load-koutu: making ${clients} pictures …`);
const pictures = await loadPictures(clients);
const server = await startChild({
  dataDir,
  engine,
  ...(concurrency ? { concurrency: Number(concurrency) } : {}),
  ...(queue ? { maxQueue: Number(queue) } : {}),
});
// The models load in the background as the server starts: the run begins once they are loaded.
const health = (await (await fetch(`${server.url}/health?wait`)).json()) as {
  workers: { size: number };
  queue: { cutout: { limit: number } };
};
const idleRss = server.rssMb();
console.error(`load-koutu: ${clients} clients against ${server.url} (engine ${engine}) …`);
let summary;
let peakRss = 0;
let alive = false;
try {
  // Forgets the peak reached while starting, so that the figure below belongs to the load alone.
  server.resetPeak();
  summary = await runKoutuLoad(server.url, pictures);
} finally {
  // Peak and liveness have to be read before `stop()` ends the process, and the data directory
  // goes last because the server uses it until then. If the load throws, this still runs and the
  // error then ends the script, so `summary` is set in everything below.
  peakRss = server.peakRssMb();
  alive = server.alive();
  await server.stop();
  await rm(dataDir, { recursive: true, force: true });
}

const queueText =
  engine === 'default' && !concurrency && !queue
    ? `the server as shipped (ISNet in ${health.workers.size} model workers, ${health.queue.cutout.limit} waiting at the start)`
    : `engine ${engine}, ${concurrency ?? 1} running, ${queue ?? 4} waiting`;
/**
 * bench/run.ts reads the figures row back with a regular expression, by column order and by the "→
 * … MB" cell; change both together.
 */
const section = [
  '## Load: concurrent upload + cut-out',
  '',
  `\`npm run load-koutu -w bench\` — ${new Date().toISOString().slice(0, 10)}, ${os.cpus()[0]?.model ?? 'CPU'}, ${os.cpus().length} cores (1-minute load average ${load.toFixed(1)} at the start), Node ${process.version}. ` +
    `${clients} clients start at once from the bench process; each uploads its own portrait (the astronaut at 384 px high and 300 + i px wide, so each result has a size of its own), asks "tovik" for its "koutu" and checks the result: same size, alpha channel, and the colours of its opaque pixels those of its own upload. ` +
    `The server runs in its own process: ${queueText}. RSS is the resident memory of the server process and its model workers, sampled every 25 ms.`,
  '',
  '| clients | cut-outs | busy (503) | wrong or unanswered | wall (s) | cut-out answer, median (s) | 503 answer, median (s) | server RSS idle → peak | server alive after |',
  '|---|---|---|---|---|---|---|---|---|',
  `| ${summary.clients} | ${summary.cutOut} | ${summary.busy} | ${summary.wrong.length} | ${seconds(summary.wallMs)} | ${seconds(median(summary.cutOutMs))} | ${seconds(median(summary.busyMs))} | ${idleRss.toFixed(0)} → ${peakRss.toFixed(0)} MB | ${alive ? 'yes' : 'no'} |`,
  '',
  ...(summary.wrong.length
    ? ['Wrong answers:', ...summary.wrong.slice(0, 10).map((w) => `- ${w.detail}`), '']
    : []),
].join('\n');
console.log(section);

if (!args.includes('--no-write')) {
  let text = readFileSync(README, 'utf8');
  const block = `${START}\n${section}\n${END}`;
  const from = text.indexOf(START);
  const to = text.indexOf(END);
  // Replaces the old block only when both markers are there in the right order; otherwise the
  // block is added at the end.
  text =
    from >= 0 && to > from
      ? text.slice(0, from) + block + text.slice(to + END.length)
      : `${text.trimEnd()}\n\n${block}\n`;
  writeFileSync(README, text);
  console.error(`load-koutu: written to ${README}`);
}
if (summary.wrong.length > 0 || !alive) process.exitCode = 1;
