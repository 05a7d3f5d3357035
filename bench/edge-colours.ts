/**
 * Edge colours of the portrait cut-out: how much of the old backdrop shows round the hair when the
 * cut-out is laid over a dark background, with the colours as the picture has them (before) and
 * with the soft edge's foreground colours estimated (after, what the server sends). Also the time
 * the estimate takes at three picture sizes. The real ISNet mask of `astronaut.png`.
 *
 *   npx tsx bench/edge-colours.ts        # writes its section into bench/README.md and
 *                                        # test-output/screens/edge-{before,after}.png
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { fixturePath } from '../fixtures';
import { IsnetEngine } from '../server/src/services/cutout/isnet';
import { estimateForeground } from '../server/src/services/cutout/foreground';
import { cleanMask } from '../server/src/services/cutout/pipeline';
import { decodeRgb, type Plane, type RgbImage } from '../server/src/services/image';

const README = fileURLToPath(new URL('./README.md', import.meta.url));
const SCREENS = fileURLToPath(new URL('../test-output/screens/', import.meta.url));
const START = '<!-- edge-colours:start -->';
const END = '<!-- edge-colours:end -->';

/** The new background: a dark blue-grey. */
const DARK: [number, number, number] = [24, 28, 36];
/** The band measured: visible pixels at most this far (pixels, chessboard) from a clear one. */
const BAND = 3;
/** The hair of the 512² astronaut: the head's top and sides above the ears. */
const HAIR = { left: 140, top: 0, right: 320, bottom: 120 };

function over(image: RgbImage, mask: Plane): Buffer {
  const out = Buffer.alloc(image.width * image.height * 3);
  for (let i = 0; i < mask.data.length; i += 1) {
    const a = mask.data[i]! / 255;
    for (let c = 0; c < 3; c += 1) {
      out[i * 3 + c] = Math.round(a * image.data[i * 3 + c]! + (1 - a) * DARK[c]!);
    }
  }
  return out;
}

/** Indexes of the hair band: visible, within BAND of a fully clear pixel. */
function hairBand(mask: Plane): number[] {
  const { width, height, data } = mask;
  const band: number[] = [];
  for (let y = HAIR.top; y < HAIR.bottom; y += 1) {
    for (let x = HAIR.left; x < HAIR.right; x += 1) {
      if (data[y * width + x] === 0) continue;
      let near = false;
      for (let dy = -BAND; dy <= BAND && !near; dy += 1) {
        for (let dx = -BAND; dx <= BAND && !near; dx += 1) {
          const yy = y + dy;
          const xx = x + dx;
          if (yy < 0 || xx < 0 || yy >= height || xx >= width) continue;
          near = data[yy * width + xx] === 0;
        }
      }
      if (near) band.push(y * width + x);
    }
  }
  return band;
}

/** Mean Euclidean RGB distance of the band's composite pixels to the new background. */
function meanDifference(composite: Buffer, band: number[]): number {
  let sum = 0;
  for (const i of band) {
    const d = [0, 1, 2].map((c) => composite[i * 3 + c]! - DARK[c]!);
    sum += Math.hypot(d[0]!, d[1]!, d[2]!);
  }
  return sum / band.length;
}

async function saveHair(composite: Buffer, width: number, height: number, name: string) {
  mkdirSync(SCREENS, { recursive: true });
  await sharp(composite, { raw: { width, height, channels: 3 } })
    .extract({ left: HAIR.left, top: HAIR.top, width: HAIR.right - HAIR.left, height: 130 })
    .resize({ width: (HAIR.right - HAIR.left) * 4, kernel: 'nearest' })
    .png()
    .toFile(`${SCREENS}${name}.png`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timing(image: RgbImage, mask: Plane, width: number, height: number) {
  const scaled = await decodeRgb(
    await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
      .resize(width, height, { fit: 'fill' })
      .png()
      .toBuffer(),
  );
  const { data } = await sharp(mask.data, {
    raw: { width: mask.width, height: mask.height, channels: 1 },
  })
    .resize(width, height, { fit: 'fill' })
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const plane = { data, width, height };
  const runs: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    const t = performance.now();
    estimateForeground(scaled, plane);
    runs.push(performance.now() - t);
  }
  return median(runs);
}

const load = os.loadavg()[0]!.toFixed(1);
const image = await decodeRgb(readFileSync(fixturePath('astronaut.png')));
const engine = new IsnetEngine();
await engine.load();
const { mask } = cleanMask(await engine.mask(image));
await engine.close();

const band = hairBand(mask);
const before = over(image, mask);
const after = over(estimateForeground(image, mask), mask);
const beforeDiff = meanDifference(before, band);
const afterDiff = meanDifference(after, band);
await saveHair(before, image.width, image.height, 'edge-before');
await saveHair(after, image.width, image.height, 'edge-after');

const sizes: [number, number][] = [
  [512, 512],
  [1000, 1500],
  [3000, 4000],
];
const times: string[] = [];
for (const [w, h] of sizes)
  times.push(`${w} × ${h}: ${(await timing(image, mask, w, h)).toFixed(0)} ms`);

const section = [
  '## Cut-out edge colours',
  '',
  `\`npx tsx bench/edge-colours.ts\` — ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, 1-minute load average ${load} when it started. The ISNet mask of \`astronaut.png\` (512 × 512) laid over rgb(${DARK.join(', ')}); measured on the ${band.length} pixels of the hair's outer ${BAND} px (visible pixels within ${BAND} px of a clear one, in the box x ${HAIR.left}–${HAIR.right}, y ${HAIR.top}–${HAIR.bottom}): the mean RGB distance of the composite to the new background. The old light backdrop left in the soft edge shows as a lighter fringe, far from the dark background; the estimated foreground colours (blur fusion, windows 91 and 7) bring the edge to the hair's own colour.`,
  '',
  '| edge colours | mean RGB distance to the new background, hair band |',
  '|---|---|',
  `| as in the picture (before) | **${beforeDiff.toFixed(1)}** |`,
  `| foreground estimated (after, served) | **${afterDiff.toFixed(1)}** |`,
  '',
  `Time of the estimate (median of 3, on the server after the mask): ${times.join('; ')}. Magnified hair edges: \`test-output/screens/edge-before.png\`, \`edge-after.png\`.`,
].join('\n');

let text = readFileSync(README, 'utf8');
const block = `${START}\n${section}\n${END}`;
const from = text.indexOf(START);
const to = text.indexOf(END);
text =
  from >= 0 && to > from
    ? text.slice(0, from) + block + text.slice(to + END.length)
    : `${text.trimEnd()}\n\n${block}\n`;
writeFileSync(README, text);
console.log(section);
