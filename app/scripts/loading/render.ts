// Draws the app's loading picture "images/loading.gif": an orange arc turning on a dark disc,
// 12 frames of 180 × 180 at 70 ms, looping.
// The disc fills the picture, so a round clip where it is shown hides its one-bit edge. Run from the repository root:
//   npx tsx app/scripts/loading/render.ts
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const SIDE = 180;
const FRAMES = 12;
const DELAY_MS = 70;
const out = fileURLToPath(new URL('../../public/images/loading.gif', import.meta.url));

function frameSvg(index: number): string {
  const c = SIDE / 2;
  const r = SIDE * 0.27;
  const stroke = SIDE / 12;
  const turn = (360 / FRAMES) * index;
  // A 100-degree arc whose start moves a twelfth of a turn per frame.
  const start = ((turn - 90) * Math.PI) / 180;
  const end = ((turn + 10) * Math.PI) / 180;
  const p = (a: number) => `${c + r * Math.cos(a)} ${c + r * Math.sin(a)}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">
  <circle cx="${c}" cy="${c}" r="${c}" fill="#2b2b2b"/>
  <circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="#5a4020" stroke-width="${stroke}"/>
  <path d="M ${p(start)} A ${r} ${r} 0 0 1 ${p(end)}" fill="none" stroke="#ff9800"
        stroke-width="${stroke}" stroke-linecap="round"/>
</svg>`;
}

const frames = await Promise.all(
  Array.from({ length: FRAMES }, (_, i) =>
    sharp(Buffer.from(frameSvg(i)), { density: 72 })
      .resize(SIDE, SIDE)
      .ensureAlpha()
      .raw()
      .toBuffer(),
  ),
);
await sharp(Buffer.concat(frames), {
  raw: { width: SIDE, height: SIDE * FRAMES, channels: 4, pageHeight: SIDE },
})
  .gif({ loop: 0, delay: Array.from({ length: FRAMES }, () => DELAY_MS), effort: 10 })
  .toFile(out);
console.log(`wrote ${out}`);
