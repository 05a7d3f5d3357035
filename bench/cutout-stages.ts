/**
 * Where the time of one cut-out job goes, stage by stage, as a model worker runs it: decode, person
 * check (the face first; the object detector only when no face is found), the ISNet mask, the mask
 * cleaned, the edge colours, the PNG. Also the PNG settings side by side: sharp's default (no row
 * filter, zlib level 6) against the cut-out's (`CUTOUT_PNG`), their sizes, and that both hold the
 * same pixels.
 *
 *   npx tsx bench/cutout-stages.ts [--threads 3] [--runs 5]   # writes its section of bench/README.md
 */
import os from 'node:os';
import sharp from 'sharp';
import { fixturePath } from '../fixtures';
import { HumanFaceEngine } from '../server/src/services/aiface/human-engine';
import { estimateForeground } from '../server/src/services/cutout/foreground';
import { IsnetEngine } from '../server/src/services/cutout/isnet';
import { HumanPersonDetector } from '../server/src/services/cutout/person';
import { cleanMask, CUTOUT_PNG } from '../server/src/services/cutout/pipeline';
import { decodeRgb, withAlpha } from '../server/src/services/image';
import { writeSection } from './lib/readme';
import { fixed, median } from './lib/stats';

/**
 * The fallback applies only when the flag is absent; otherwise the word after the flag is
 * converted to a number.
 */
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const threads = arg('--threads', 3);
const runs = arg('--runs', 5);

// Set before any sharp work, since the setting holds for the whole process; ISNet gets the same
// thread count below.
sharp.concurrency(threads);
/**
 * Made once, outside the timed loop, and kept as encoded JPEG bytes so that the decode stage has
 * real decoding to do in every run.
 */
const picture = await sharp(fixturePath('astronaut.png'))
  .resize(1000, 1500, { fit: 'cover' })
  .jpeg({ quality: 90 })
  .toBuffer();
const isnet = new IsnetEngine({ threads, memoryArena: true });
const face = new HumanFaceEngine();
const person = new HumanPersonDetector();
// All models are loaded before the first lap, so no stage includes loading time.
await Promise.all([isnet.load(), face.load(), person.load()]);

/**
 * These names are the keys of `times` and the rows of the table, in this order. Each `lap` call
 * must use one of them exactly, or its `push` finds no array and throws.
 */
const STAGES = ['decode', 'person check', 'ISNet mask', 'mask cleaned', 'edge colours', 'PNG'];
const times: Record<string, number[]> = Object.fromEntries(STAGES.map((s) => [s, []]));
const png = { default: [] as number[], chosen: [] as number[] };
let sizes = { default: 0, chosen: 0 };
let samePixels = true;
const loads = [os.loadavg()[0]!];
// Run 0 is the warm-up: it does all the work but records no time. With 5 runs the loop passes six
// times and keeps five samples per stage.
for (let run = 0; run <= runs; run += 1) {
  // A fresh clock for each run. Every call books the time since the previous call and restarts the
  // clock, so a `lap` must directly follow the work it names; anything put between two calls is
  // charged to the later one.
  const lap = (() => {
    let at = performance.now();
    return (stage: string) => {
      const now = performance.now();
      if (run > 0) times[stage]!.push(now - at);
      at = now;
    };
  })();
  const image = await decodeRgb(picture);
  lap('decode');
  const found = (await face.faces(image)).length > 0 || (await person.hasPerson(image));
  if (!found) throw new Error('the portrait shows no person');
  lap('person check');
  const raw = await isnet.mask(image);
  lap('ISNet mask');
  const { mask } = cleanMask(raw);
  lap('mask cleaned');
  const cleaned = estimateForeground(image, mask);
  lap('edge colours');
  const chosen = await withAlpha(cleaned, 3, mask, CUTOUT_PNG);
  lap('PNG');
  // The comparison of PNG settings starts after the last `lap`, so it adds nothing to the stages.
  // The chosen setting is encoded a second time here so that both are timed alike, on the same
  // colours and mask.
  let start = performance.now();
  const plain = await withAlpha(cleaned, 3, mask);
  if (run > 0) png.default.push(performance.now() - start);
  start = performance.now();
  await withAlpha(cleaned, 3, mask, CUTOUT_PNG);
  if (run > 0) png.chosen.push(performance.now() - start);
  sizes = { default: plain.length, chosen: chosen.length };
  // Compares decoded pixels, as the two files' bytes may differ while the picture is the same. One
  // mismatch in any run, the warm-up included, keeps `samePixels` false to the end.
  const [a, b] = await Promise.all([plain, chosen].map((p) => sharp(p).raw().toBuffer()));
  samePixels &&= a!.equals(b!);
}
// A second load reading, taken after the loop, lets the report show whether the machine was busy
// before or after the runs.
loads.push(os.loadavg()[0]!);
await isnet.close();

const ms = (values: number[]) => fixed(median(values), 0);
/**
 * The whole job is the sum of the stage medians, not the median of whole runs.
 */
const total = STAGES.reduce((sum, s) => sum + median(times[s]!), 0);
const body = [
  '## Stages of one cut-out job',
  '',
  `\`npx tsx bench/cutout-stages.ts\` — ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${os.cpus()[0]?.model ?? 'CPU'}, ${os.availableParallelism()} cores (1-minute load average ${loads.map((l) => l.toFixed(1)).join(' → ')}), Node ${process.version}. One 1000 × 1500 portrait (the astronaut), ${runs} warm runs after a first one, in one process as a model worker of ${threads} threads runs it (ISNet with the memory arena, sharp on ${threads} threads). Medians.`,
  '',
  '| stage | ms |',
  '|---|---|',
  ...STAGES.map((s) => `| ${s} | ${s === 'ISNet mask' ? ms(times[s]!) : `**${ms(times[s]!)}**`} |`),
  `| whole job | ${fixed(total, 0)} |`,
  '',
  '| PNG of the cut-out | ms | KiB | same pixels |',
  '|---|---|---|---|',
  `| sharp's default (no row filter, zlib level 6) | ${ms(png.default)} | ${fixed(sizes.default / 1024, 0)} | – |`,
  `| the cut-out's: a filter chosen per row, zlib level 3 | **${ms(png.chosen)}** | **${fixed(sizes.chosen / 1024, 0)}** | ${samePixels ? 'yes' : '**no**'} |`,
  '',
].join('\n');
console.log(body);
writeSection('cutout-stages', body);
