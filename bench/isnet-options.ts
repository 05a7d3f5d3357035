/**
 * ISNet session options measured: onnxruntime's memory arena and memory pattern on or off, at the
 * thread counts a model worker of the pool gets (all cores, a half, a quarter …). Each setting runs in
 * a process of its own — as one model worker does — so that its peak resident memory is its own.
 * The figures are what server/src/services/pool/sizing.ts chooses the pool's settings by.
 *
 *   npx tsx bench/isnet-options.ts            # writes its section of bench/README.md
 *   npx tsx bench/isnet-options.ts --runs 3
 */
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { fixturePath } from '../fixtures';
import { writeSection } from './lib/readme';

const SECTION = 'isnet-options';

interface Setting {
  memoryArena: boolean;
  threads: number;
}

interface Figures extends Setting {
  loadMs: number;
  /** Resident memory once the session is loaded, before any inference. */
  loadedRssMb: number;
  warmMs: number[];
  peakRssMb: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function rssMb(): number {
  return process.memoryUsage.rss() / (1024 * 1024);
}

async function child(setting: Setting, runs: number): Promise<Figures> {
  const { IsnetEngine } = await import('../server/src/services/cutout/isnet');
  const { decodeRgb } = await import('../server/src/services/image');
  const picture = await sharp(fixturePath('astronaut.png'))
    .resize(1000, 1500, { fit: 'cover' })
    .jpeg({ quality: 90 })
    .toBuffer();
  const image = await decodeRgb(picture);
  const engine = new IsnetEngine(setting);
  const started = performance.now();
  await engine.load();
  const loadMs = performance.now() - started;
  const loadedRssMb = rssMb();
  await engine.mask(image);
  const warmMs: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await engine.mask(image);
    warmMs.push(performance.now() - start);
  }
  await engine.close();
  return {
    ...setting,
    loadMs,
    loadedRssMb,
    warmMs,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
  };
}

function runChild(setting: Setting, runs: number): Figures {
  const out = execFileSync(
    process.execPath,
    [
      ...process.execArgv,
      fileURLToPath(import.meta.url),
      '--child',
      JSON.stringify(setting),
      '--runs',
      String(runs),
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 1 << 20 },
  );
  return JSON.parse(out.trim().split('\n').pop()!) as Figures;
}

/** Thread counts of 1, 2, 4 and 8 workers sharing the machine's cores. */
export function threadCounts(cores: number): number[] {
  return [...new Set([1, 2, 4, 8].map((n) => Math.max(1, Math.floor(cores / n))))];
}

function report(results: Figures[], runs: number, load: number): string {
  const cores = os.availableParallelism();
  const rows = results.map((r) => {
    const ms = median(r.warmMs);
    const perCore = 1000 / ms / r.threads;
    return (
      `| ${r.memoryArena ? 'on' : 'off'} | ${r.threads} | **${(ms / 1000).toFixed(2)}** ` +
      `| ${(Math.min(...r.warmMs) / 1000).toFixed(2)}–${(Math.max(...r.warmMs) / 1000).toFixed(2)} ` +
      `| ${(1000 / ms).toFixed(2)} | ${perCore.toFixed(3)} | ${r.loadedRssMb.toFixed(0)} | **${r.peakRssMb.toFixed(0)}** |`
    );
  });
  return [
    '## ISNet session options',
    '',
    `\`npx tsx bench/isnet-options.ts\` — ${new Date().toISOString().slice(0, 10)}, ${os.cpus()[0]?.model ?? 'CPU'}, ` +
      `${cores} cores (1-minute load average ${load.toFixed(1)} when it started), Node ${process.version}. ` +
      `One 1000 × 1500 portrait through the ISNet mask (resize to 1024², inference, mask back to size), ` +
      `${runs} warm runs after a first one; each setting in a process of its own, as one model worker of ` +
      'the pool. "Arena" is onnxruntime\'s CPU memory arena together with its memory pattern; "threads" ' +
      'the intra-op threads of the session (what one worker gets when the pool shares the cores). Peak ' +
      'RSS is the whole process (Node ≈ 50 MB). `server/src/services/pool/sizing.ts` carries these ' +
      'figures and chooses the pool by them under `MODEL_MEMORY_MB`.',
    '',
    '| arena | threads | median (s) | min–max (s) | pictures/s, one worker | pictures/s per thread | RSS loaded (MB) | peak RSS (MB) |',
    '|---|---|---|---|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const runsAt = args.indexOf('--runs');
  const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 3;
  const childAt = args.indexOf('--child');
  if (childAt >= 0) {
    const figures = await child(JSON.parse(args[childAt + 1]!) as Setting, runs);
    process.stdout.write(`${JSON.stringify(figures)}\n`);
    return;
  }
  const load = os.loadavg()[0]!;
  const results: Figures[] = [];
  for (const threads of threadCounts(os.availableParallelism())) {
    for (const memoryArena of [false, true]) {
      const figures = runChild({ memoryArena, threads }, runs);
      console.log(
        `arena ${memoryArena ? 'on ' : 'off'} threads ${threads}: ${median(figures.warmMs).toFixed(0)} ms, peak ${figures.peakRssMb.toFixed(0)} MB`,
      );
      results.push(figures);
    }
  }
  writeSection(SECTION, report(results, runs, load));
}

await main();
