// Renders public/images/empty.svg to the 600 × 480 PNG the history shows as "images/empty.png".
// Run from the repository root: npx tsx app/scripts/empty/render.ts
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const svg = fileURLToPath(new URL('../../public/images/empty.svg', import.meta.url));
const png = fileURLToPath(new URL('../../public/images/empty.png', import.meta.url));

await sharp(svg, { density: 144 }).resize(600, 480).png({ compressionLevel: 9 }).toFile(png);
console.log(`wrote ${png}`);
