// Renders the install icons under public/icons/ from public/images/logo.svg:
//   icon-192.png, icon-512.png  the logo as it is (rounded square, clear corners), purpose "any";
//   maskable-512.png            full-bleed background, the face inside the 80 % safe circle;
//   apple-touch-icon-180.png    full-bleed and opaque (iOS rounds the corners itself);
//   favicon-48.png              the page's tab icon (a 1–2 KB file where the logo is 28 KB).
// Run from the repository root: npx tsx app/scripts/icons/render.ts
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const svgPath = fileURLToPath(new URL('../../public/images/logo.svg', import.meta.url));
const outDir = fileURLToPath(new URL('../../public/icons/', import.meta.url));
const SIZE = 512;

/** The logo with its background square made full-bleed and the drawing scaled about the centre. */
export function fullBleed(svg: string, scale: number): string {
  const background = /<rect\b[^>]*\brx="[^"]*"[^>]*\/>/;
  const rect = background.exec(svg);
  if (!rect) throw new Error('logo.svg: no rounded background square found');
  const square = rect[0].replace(/\s+rx="[^"]*"/, '');
  const offset = (SIZE * (1 - scale)) / 2;
  const start = rect.index + rect[0].length;
  const end = svg.lastIndexOf('</svg>');
  const drawing = svg.slice(start, end);
  return (
    `${svg.slice(0, rect.index)}${square}\n` +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${drawing}</g>\n</svg>\n`
  );
}

async function render(svg: string, size: number, file: string, opaque = false): Promise<void> {
  let image = sharp(Buffer.from(svg), { density: 144 }).resize(size, size);
  if (opaque) image = image.flatten({ background: '#FF9800' });
  await image.png({ compressionLevel: 9 }).toFile(`${outDir}${file}`);
  console.log(`wrote ${outDir}${file}`);
}

const logo = readFileSync(svgPath, 'utf8');
mkdirSync(outDir, { recursive: true });
await render(logo, 192, 'icon-192.png');
await render(logo, 512, 'icon-512.png');
await render(fullBleed(logo, 0.8), 512, 'maskable-512.png', true);
await render(fullBleed(logo, 0.9), 180, 'apple-touch-icon-180.png', true);
await render(logo, 48, 'favicon-48.png');
