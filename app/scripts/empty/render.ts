// Renders public/images/empty.svg to the PNGs the history's empty state shows: "images/empty.png"
// at 600 × 480, and narrower copies for the browser to pick from (srcset) on screens that need
// fewer pixels. Run from the repository root: npx tsx app/scripts/empty/render.ts
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/** Widths of the copies beside the 600-wide picture; the height keeps 5 : 4. */
export const EMPTY_WIDTHS = [300, 400] as const;

const svg = fileURLToPath(new URL('../../public/images/empty.svg', import.meta.url));
const out = (name: string) =>
  fileURLToPath(new URL(`../../public/images/${name}`, import.meta.url));

for (const [width, name] of [
  [600, 'empty.png'],
  ...EMPTY_WIDTHS.map((w) => [w, `empty-${w}.png`] as const),
] as const) {
  await sharp(svg, { density: 144 })
    .resize(width, (width * 4) / 5)
    .png({ compressionLevel: 9, palette: true })
    .toFile(out(name));
  console.log(`wrote ${out(name)}`);
}
