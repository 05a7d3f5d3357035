/**
 * Benchmark of the server's picture services on a 1000 × 1500 portrait: the ISNet cut-out side by side
 * with the selfie cut-out, and the AI face. Each engine runs in a process of its own, so that its cold
 * start (module import, model load, first picture) and its peak memory are its own.
 *
 *   npm run services -w bench            # writes the figures into bench/README.md
 *   npm run services -w bench -- --runs 5
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { fixturePath } from '../fixtures';

const WIDTH = 1000;
const HEIGHT = 1500;
const BRIGHTNESS = 110;
const FIXTURE = fixturePath('astronaut.png');
const README = fileURLToPath(new URL('./README.md', import.meta.url));
const START = '<!-- picture-services:start -->';
const END = '<!-- picture-services:end -->';

type Job = 'cutout-isnet' | 'cutout-selfie' | 'aiface';
const JOBS: { job: Job; what: string }[] = [
  { job: 'cutout-isnet', what: 'cut-out, ISNet (onnxruntime-node, default)' },
  { job: 'cutout-selfie', what: 'cut-out, selfie (tfjs wasm, alternative)' },
  { job: 'aiface', what: `AI face, human (tfjs wasm), brightness ${BRIGHTNESS}` },
];

interface Figures {
  job: Job;
  importMs: number;
  loadMs: number;
  firstMs: number;
  warmMs: number[];
  /** CPU time (user + system, all threads) of each warm run: steadier than wall time on a busy machine. */
  warmCpuMs: number[];
  cachedMs: number;
  peakRssMb: number;
  outputBytes: number;
}

/** The portrait scaled to cover 1000 × 1500, as a phone-like JPEG. */
async function portrait(): Promise<Buffer> {
  return sharp(FIXTURE).resize(WIDTH, HEIGHT, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer();
}

/** The same picture with one pixel changed, so that no cache can answer it. */
async function variant(base: Buffer, n: number): Promise<Buffer> {
  const dot = await sharp({
    create: { width: 1, height: 1, channels: 3, background: { r: n % 256, g: 0, b: 0 } },
  })
    .png()
    .toBuffer();
  return sharp(base)
    .composite([{ input: dot, left: n % WIDTH, top: 0 }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await work();
  return [value, performance.now() - start];
}

/** One engine in this process: cold start, then warm runs on pictures no cache has seen. */
async function child(job: Job, runs: number): Promise<Figures> {
  const base = await portrait();
  const pictures = await Promise.all(
    Array.from({ length: runs + 1 }, (_, i) => variant(base, i + 1)),
  );
  const [services, importMs] = await timed(() => import('../server/src/services/index'));
  const engine = job === 'cutout-selfie' ? new services.SelfieEngine() : new services.IsnetEngine();
  const face = new services.HumanFaceEngine();
  const person = new services.HumanPersonDetector();
  const pictureServices = services.createPictureServices({
    cutoutEngine: engine,
    aiFaceEngine: face,
    personDetector: person,
  });
  const call = (input: Buffer) =>
    job === 'aiface' ? pictureServices.aiface(input, BRIGHTNESS) : pictureServices.cutout(input);
  // The cut-out also loads the face and person models of its "is there a person?" check.
  const [, loadMs] = await timed(async () => {
    await (job === 'aiface' ? face.load() : Promise.all([engine.load(), person.load()]));
  });
  const [output, firstMs] = await timed(() => call(pictures[0]!));
  const warmMs: number[] = [];
  const warmCpuMs: number[] = [];
  for (const picture of pictures.slice(1)) {
    const cpu = process.cpuUsage();
    warmMs.push((await timed(() => call(picture)))[1]);
    const used = process.cpuUsage(cpu);
    warmCpuMs.push((used.user + used.system) / 1000);
  }
  const [, cachedMs] = await timed(() => call(pictures[0]!));
  await pictureServices.close();
  return {
    job,
    importMs,
    loadMs,
    firstMs,
    warmMs,
    warmCpuMs,
    cachedMs,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
    outputBytes: output.length,
  };
}

function runChild(job: Job, runs: number): Figures {
  const out = execFileSync(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), '--child', job, '--runs', String(runs)],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 1 << 20 },
  );
  const line = out.trim().split('\n').pop()!;
  return JSON.parse(line) as Figures;
}

const f0 = (ms: number) => ms.toFixed(0);
const s2 = (ms: number) => (ms / 1000).toFixed(2);

function report(results: Figures[], runs: number, load: number): string {
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  const rows = results.map((r) => {
    const what = JOBS.find((j) => j.job === r.job)!.what;
    const cold = r.importMs + r.loadMs + r.firstMs;
    return (
      `| ${what} | **${s2(median(r.warmMs))}** | ${s2(Math.min(...r.warmMs))}–${s2(Math.max(...r.warmMs))} ` +
      `| ${s2(median(r.warmCpuMs))} ` +
      `| ${s2(cold)} (import ${s2(r.importMs)}, load ${s2(r.loadMs)}, first ${s2(r.firstMs)}) ` +
      `| ${r.cachedMs.toFixed(1)} ms | ${f0(r.peakRssMb)} MB | ${(r.outputBytes / 1024).toFixed(0)} KiB |`
    );
  });
  return [
    '## Picture services',
    '',
    `\`npm run services -w bench\` — ${new Date().toISOString().slice(0, 10)}, ${cpu}, ` +
      `${os.availableParallelism()} cores (1-minute load average ${load.toFixed(1)} when it started), ` +
      `Node ${process.version}. Input: \`astronaut.png\` scaled to ` +
      `cover ${WIDTH} × ${HEIGHT}, JPEG q90; each warm run gets a picture with one pixel changed so no ` +
      `cache answers it. A run is a whole service call: decode, model, PNG encode; for the cut-out also ` +
      `the person check before it (face, or else CenterNet person). Each engine ran in ` +
      `its own process; "peak RSS" is that process's maximum resident memory (Node itself ≈ 50 MB). ` +
      `The machine is shared, so single runs are noisy; read the medians.`,
    '',
    `| service, engine | warm median (s), ${runs} runs | warm min–max (s) | CPU time per run, median (s) | cold start (s) | cached repeat | peak RSS | result |`,
    '|---|---|---|---|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
}

function writeSection(section: string): void {
  let text = '';
  try {
    text = readFileSync(README, 'utf8');
  } catch {
    text = '# Benchmarks\n\n';
  }
  const block = `${START}\n${section}\n${END}`;
  const from = text.indexOf(START);
  const to = text.indexOf(END);
  text =
    from >= 0 && to > from
      ? text.slice(0, from) + block + text.slice(to + END.length)
      : `${text.trimEnd()}\n\n${block}\n`;
  writeFileSync(README, text);
}

const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const runs = Number(option('--runs') ?? 7);
const childJob = option('--child') as Job | undefined;

if (childJob) {
  console.log(JSON.stringify(await child(childJob, runs)));
} else {
  const load = os.loadavg()[0]!;
  const results = JOBS.map(({ job, what }) => {
    console.error(`bench: ${what} …`);
    return runChild(job, runs);
  });
  const section = report(results, runs, load);
  console.log(section);
  writeSection(section);
  console.error(`bench: figures written to ${README}`);
}
