// Renders public/images/logo.svg to the 512 × 512 PNG the app names "images/logo.png".
// Run from the repository root: npx tsx app/scripts/logo/render.ts
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const svg = fileURLToPath(new URL('../../public/images/logo.svg', import.meta.url));
const png = fileURLToPath(new URL('../../public/images/logo.png', import.meta.url));

await sharp(svg, { density: 144 }).resize(512, 512).png({ compressionLevel: 9 }).toFile(png);
console.log(`wrote ${png}`);
