/**
 * The calibration's child process (see calibration.ts): times the parts of a cut-out job on this
 * machine, as a model worker runs them, on a drawn 1000 × 1500 picture — the ISNet mask on each
 * thread count asked for (its CPU time too), the person check, and the rest of the job (decode,
 * mask cleaned, edge colours, PNG) — and sends what it measured to its parent.
 * Each figure is the quicker of two warm runs: the machine's own speed, less what other work took.
 */
import sharp from 'sharp';
import { HumanFaceEngine } from '../aiface/human-engine';
import { estimateForeground } from '../cutout/foreground';
import { IsnetEngine } from '../cutout/isnet';
import { HumanPersonDetector } from '../cutout/person';
import { cleanMask, CUTOUT_PNG } from '../cutout/pipeline';
import { decodeRgb, withAlpha, type RgbImage } from '../image';
import type { CalibrationSample } from './calibration';

const { threads } = JSON.parse(process.argv[2] ?? '{}') as { threads: number[] };
const RUNS = 2;

/** A figure on a backdrop, soft at its edge, as a portrait's mask would have it. */
const PICTURE = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1500">
    <defs><radialGradient id="g"><stop offset="0.7" stop-color="#c86"/><stop offset="1" stop-color="#468"/></radialGradient>
    <linearGradient id="b" x2="1" y2="1"><stop offset="0" stop-color="#9bd"/><stop offset="1" stop-color="#edc"/></linearGradient></defs>
    <rect width="1000" height="1500" fill="url(#b)"/>
    <ellipse cx="500" cy="420" rx="220" ry="270" fill="url(#g)"/>
    <rect x="230" y="700" width="540" height="800" rx="200" fill="#357"/>
  </svg>`,
);

/** The quicker of RUNS runs of `work`, with its CPU time (all of the process's threads). */
async function time(work: () => Promise<unknown>): Promise<{ ms: number; cpuMs: number }> {
  let best = { ms: Infinity, cpuMs: Infinity };
  for (let run = 0; run < RUNS; run += 1) {
    const cpu = process.cpuUsage();
    const started = performance.now();
    await work();
    const ms = performance.now() - started;
    const used = process.cpuUsage(cpu);
    if (ms < best.ms) best = { ms, cpuMs: (used.user + used.system) / 1000 };
  }
  return best;
}

async function measure(): Promise<CalibrationSample> {
  sharp.concurrency(Math.min(...threads));
  const input = await sharp(PICTURE).jpeg({ quality: 90 }).toBuffer();
  const image: RgbImage = await decodeRgb(input);
  const runs: CalibrationSample['runs'] = [];
  let mask = undefined as Awaited<ReturnType<IsnetEngine['mask']>> | undefined;
  for (const count of threads) {
    const engine = new IsnetEngine({ threads: count, memoryArena: true });
    await engine.load();
    mask = await engine.mask(image);
    const { ms, cpuMs } = await time(() => engine.mask(image));
    runs.push({ threads: count, maskMs: ms, maskCpuMs: cpuMs });
    await engine.close();
  }
  const face = new HumanFaceEngine();
  const person = new HumanPersonDetector();
  await Promise.all([face.load(), person.load()]);
  // A picture with no face takes both detectors, the longer check.
  const check = await time(
    async () => (await face.faces(image)).length > 0 || person.hasPerson(image),
  );
  const rest = await time(async () => {
    const decoded = await decodeRgb(input);
    const { mask: clean } = cleanMask(mask!);
    await withAlpha(estimateForeground(decoded, clean), 3, clean, CUTOUT_PNG);
  });
  await Promise.all([face.close(), person.close()]);
  return { runs, restMs: rest.ms, restCpuMs: rest.cpuMs + check.cpuMs };
}

measure().then(
  (sample) => process.send?.({ sample }, () => process.exit(0)),
  (err: unknown) =>
    process.send?.({ error: err instanceof Error ? err.message : String(err) }, () =>
      process.exit(1),
    ),
);
