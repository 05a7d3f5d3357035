/**
 * ISNet session options measured as a model worker of the pool runs them: onnxruntime's memory arena
 * and memory pattern, at the thread counts a worker gets when 1 to 8 workers share the cores. Each
 * setting runs in a process of its own holding what a worker holds (ISNet, the face and person
 * models, sharp at the same thread count), so that its peak resident memory is a worker's peak. Two
 * figures a setting: the ISNet mask alone (resize to 1024², inference, mask back to size) and the
 * whole cut-out job (decode, person check, mask, edge colours, PNG). The figures are what
 * server/src/services/pool/sizing.ts chooses the pool's settings by.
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
  memoryPattern: boolean;
  threads: number;
}

interface Figures extends Setting {
  loadMs: number;
  /** Resident memory once the models are loaded, before any job. */
  loadedRssMb: number;
  maskMs: number[];
  jobMs: number[];
  /** CPU time (user + system, all threads) of each whole job. */
  jobCpuMs: number[];
  peakRssMb: number;
}

/** The three settings compared: neither, the arena alone, both. */
const MEMORY: Pick<Setting, 'memoryArena' | 'memoryPattern'>[] = [
  { memoryArena: false, memoryPattern: false },
  { memoryArena: true, memoryPattern: false },
  { memoryArena: true, memoryPattern: true },
];

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function rssMb(): number {
  return process.memoryUsage.rss() / (1024 * 1024);
}

async function child(setting: Setting, runs: number): Promise<Figures> {
  const { enginesFor } = await import('../server/src/services/engines');
  const { ModelSet } = await import('../server/src/services/model-set');
  const { decodeRgb } = await import('../server/src/services/image');
  sharp.concurrency(setting.threads);
  const picture = await sharp(fixturePath('astronaut.png'))
    .resize(1000, 1500, { fit: 'cover' })
    .jpeg({ quality: 90 })
    .toBuffer();
  const image = await decodeRgb(picture);
  const engines = enginesFor({ cutout: 'isnet', personCheck: true, ...setting });
  const models = new ModelSet(engines);
  const started = performance.now();
  await models.load();
  const loadMs = performance.now() - started;
  const loadedRssMb = rssMb();
  await models.run({ kind: 'cutout', input: picture });
  const maskMs: number[] = [];
  const jobMs: number[] = [];
  const jobCpuMs: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    let start = performance.now();
    await engines.cutout.mask(image);
    maskMs.push(performance.now() - start);
    start = performance.now();
    const cpu = process.cpuUsage();
    await models.run({ kind: 'cutout', input: picture });
    jobMs.push(performance.now() - start);
    const used = process.cpuUsage(cpu);
    jobCpuMs.push((used.user + used.system) / 1000);
  }
  await models.close();
  return {
    ...setting,
    loadMs,
    loadedRssMb,
    maskMs,
    jobMs,
    jobCpuMs,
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

/** The thread counts a worker gets when 1 to 8 workers share the machine's cores. */
export function threadCounts(cores: number): number[] {
  return [
    ...new Set(Array.from({ length: 8 }, (_, i) => Math.max(1, Math.floor(cores / (i + 1))))),
  ];
}

const memoryName = (s: Setting) =>
  s.memoryPattern ? 'arena + pattern' : s.memoryArena ? 'arena' : 'neither';

function report(results: Figures[], runs: number, loads: number[]): string {
  const cores = os.availableParallelism();
  const seconds = (ms: number) => (ms / 1000).toFixed(2);
  const rows = results.map((r) => {
    const mask = median(r.maskMs);
    const job = median(r.jobMs);
    return (
      `| ${memoryName(r)} | ${r.threads} | **${seconds(mask)}** ` +
      `| ${seconds(Math.min(...r.maskMs))}–${seconds(Math.max(...r.maskMs))} ` +
      `| **${seconds(job)}** | ${seconds(job - mask)} | ${seconds(median(r.jobCpuMs))} | ${(1000 / job).toFixed(2)} ` +
      `| ${r.loadedRssMb.toFixed(0)} | **${r.peakRssMb.toFixed(0)}** |`
    );
  });
  return [
    '## ISNet session options',
    '',
    `\`npx tsx bench/isnet-options.ts\` — ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${os.cpus()[0]?.model ?? 'CPU'}, ` +
      `${cores} cores (1-minute load average ${loads.map((l) => l.toFixed(1)).join(' → ')} from start to end; the machine is shared), Node ${process.version}. ` +
      `One 1000 × 1500 portrait, ${runs} warm runs after a first job; each setting in a process of its own ` +
      'holding what a model worker of the pool holds (ISNet, the face and person models, sharp on as many ' +
      "threads), so that its peak RSS is a worker's peak. *Mask*: the ISNet mask alone (resize to 1024², " +
      'inference, mask back to size). *Job*: the whole cut-out as a worker runs it (decode, person check, ' +
      'mask, edge colours, PNG); *rest* is job − mask, the part that more threads hardly shorten; *job CPU* ' +
      'the CPU time of the job on all its threads (what bounds the pool when the cores are all busy). ' +
      "*Arena*: onnxruntime's CPU memory arena; *pattern*: its memory pattern (one planned block for all " +
      "of an inference's buffers). *Threads*: the intra-op threads of the session, what one worker gets " +
      'when 1 to 8 workers share the cores. `server/src/services/pool/sizing.ts` carries these figures and ' +
      'chooses the pool by them under `MODEL_MEMORY_MB`.',
    '',
    '| memory | threads | mask median (s) | mask min–max (s) | job median (s) | rest (s) | job CPU (s) | jobs/s, one worker | RSS loaded (MB) | peak RSS (MB) |',
    '|---|---|---|---|---|---|---|---|---|---|',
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
  const loads = [os.loadavg()[0]!];
  const results: Figures[] = [];
  for (const threads of threadCounts(os.availableParallelism())) {
    for (const memory of MEMORY) {
      const figures = runChild({ ...memory, threads }, runs);
      console.log(
        `${memoryName(figures)} threads ${threads}: mask ${median(figures.maskMs).toFixed(0)} ms, job ${median(figures.jobMs).toFixed(0)} ms (CPU ${median(figures.jobCpuMs).toFixed(0)} ms), peak ${figures.peakRssMb.toFixed(0)} MB (load ${os.loadavg()[0]!.toFixed(1)})`,
      );
      results.push(figures);
    }
  }
  loads.push(os.loadavg()[0]!);
  writeSection(SECTION, report(results, runs, loads));
}

await main();
