/**
 * The house advertisements: a few creatives drawn as SVG and rasterised once into PNG files under
 * `<dataDir>/ads/`. The art carries no lettering (the server has no CJK font); each creative's
 * headline travels as text beside the picture and the app sets it in its own font.
 */
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

export type SlotKind = 'splash' | 'banner';

export interface HouseCreative {
  /** Lower-case letters, digits and dashes; also the picture's file name without ".png". */
  readonly id: string;
  readonly kind: SlotKind;
  /** The headline; a line break in it is kept. */
  readonly title: string;
  /** Where a tap leads; relative addresses are taken against the maker's web site. */
  readonly link: string;
  readonly width: number;
  readonly height: number;
  readonly svg: () => string;
}

const BANNER_W = 750;
const BANNER_H = 375;
const SPLASH_W = 1080;
const SPLASH_H = 1920;

function gradient(id: string, from: string, to: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="0.5" stop-color="${from}"/>
    <stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
}

/** The round meme face: head, two dot eyes and a grin, centred on (cx, cy). */
function face(cx: number, cy: number, r: number): string {
  const eye = r * 0.12;
  return `<g stroke="#222" stroke-width="${r * 0.07}" stroke-linecap="round" fill="none">
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff"/>
    <circle cx="${cx - r * 0.35}" cy="${cy - r * 0.15}" r="${eye}" fill="#222"/>
    <circle cx="${cx + r * 0.35}" cy="${cy - r * 0.15}" r="${eye}" fill="#222"/>
    <path d="M ${cx - r * 0.45} ${cy + r * 0.25} Q ${cx} ${cy + r * 0.8} ${cx + r * 0.45} ${cy + r * 0.25}"/>
  </g>`;
}

/** A stick body under a face: arms raised, legs apart. */
function body(cx: number, top: number, size: number): string {
  const hip = top + size * 0.6;
  return `<g stroke="#222" stroke-width="${size * 0.05}" stroke-linecap="round" fill="none">
    <path d="M ${cx} ${top} L ${cx} ${hip}"/>
    <path d="M ${cx - size * 0.4} ${top - size * 0.05} L ${cx} ${top + size * 0.2} L ${cx + size * 0.4} ${top - size * 0.05}"/>
    <path d="M ${cx - size * 0.3} ${top + size} L ${cx} ${hip} L ${cx + size * 0.3} ${top + size}"/>
  </g>`;
}

function svg(width: number, height: number, content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`;
}

function nineGridBanner(): string {
  const cells: string[] = [];
  const side = 92;
  const gap = 12;
  const left = 430;
  const top = (BANNER_H - 3 * side - 2 * gap) / 2;
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      const x = left + col * (side + gap);
      const y = top + row * (side + gap);
      cells.push(
        `<rect x="${x}" y="${y}" width="${side}" height="${side}" rx="10" fill="#fff" fill-opacity="0.85"/>`,
      );
    }
  }
  const centre = left + side * 1.5 + gap;
  return svg(
    BANNER_W,
    BANNER_H,
    `${gradient('g', '#7985F1', '#DEAEDD')}<rect width="100%" height="100%" fill="url(#g)"/>
    ${cells.join('')}${face(centre, BANNER_H / 2, 120)}`,
  );
}

function portraitBanner(): string {
  return svg(
    BANNER_W,
    BANNER_H,
    `${gradient('g', '#4FD87E', '#CAEC8A')}<rect width="100%" height="100%" fill="url(#g)"/>
    <rect x="430" y="40" width="280" height="295" rx="18" fill="#8fd3ff"/>
    <circle cx="650" cy="100" r="34" fill="#ffe27a"/>
    <path d="M 430 280 L 520 170 L 590 240 L 640 190 L 710 270 L 710 335 L 430 335 Z" fill="#3c9a5f"/>
    <path d="M 500 335 Q 500 250 570 245 Q 640 250 640 335 Z" fill="#333"/>
    ${face(570, 190, 52)}`,
  );
}

function makerBanner(): string {
  return svg(
    BANNER_W,
    BANNER_H,
    `${gradient('g', '#FC5F79', '#F9B3A3')}<rect width="100%" height="100%" fill="url(#g)"/>
    <path d="M 590 40 h 120 a 18 18 0 0 1 18 18 v 60 a 18 18 0 0 1 -18 18 h -90 l -40 28 v -28 h 10 a 18 18 0 0 1 -18 -18 v -60 a 18 18 0 0 1 18 -18 Z" fill="#fff"/>
    <circle cx="620" cy="88" r="11" fill="#FC5F79"/><circle cx="655" cy="88" r="11" fill="#FC5F79"/>
    <circle cx="690" cy="88" r="11" fill="#FC5F79"/>
    ${face(510, 140, 56)}${body(510, 196, 150)}`,
  );
}

function makerSplash(): string {
  return svg(
    SPLASH_W,
    SPLASH_H,
    `${gradient('g', '#FF9800', '#FC5F79')}<rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="540" cy="900" r="420" fill="#fff" fill-opacity="0.18"/>
    <circle cx="540" cy="900" r="300" fill="#fff" fill-opacity="0.2"/>
    ${face(540, 820, 210)}${body(540, 1030, 380)}
    <g fill="#fff" fill-opacity="0.9">
      <rect x="120" y="1560" width="250" height="250" rx="24"/>
      <rect x="415" y="1560" width="250" height="250" rx="24"/>
      <rect x="710" y="1560" width="250" height="250" rx="24"/>
    </g>
    ${face(245, 1685, 80)}${face(540, 1685, 80)}${face(835, 1685, 80)}`,
  );
}

export const HOUSE_CREATIVES: readonly HouseCreative[] = [
  {
    id: 'splash-maker',
    kind: 'splash',
    title: '做你的专属表情包',
    link: './',
    width: SPLASH_W,
    height: SPLASH_H,
    svg: makerSplash,
  },
  {
    id: 'banner-maker',
    kind: 'banner',
    title: '斗图必备\nTovik表情包',
    link: './',
    width: BANNER_W,
    height: BANNER_H,
    svg: makerBanner,
  },
  {
    id: 'banner-grid9',
    kind: 'banner',
    title: '九宫格切图\n一键晒图',
    link: './',
    width: BANNER_W,
    height: BANNER_H,
    svg: nineGridBanner,
  },
  {
    id: 'banner-portrait',
    kind: 'banner',
    title: '人像换背景\n秒变大片',
    link: './',
    width: BANNER_W,
    height: BANNER_H,
    svg: portraitBanner,
  },
];

export function adsFolder(dataDir: string): string {
  return join(dataDir, 'ads');
}

export function creativeFile(dataDir: string, creative: HouseCreative): string {
  return join(adsFolder(dataDir), `${creative.id}.png`);
}

async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Rasterises every creative whose PNG is missing. Each file is written under a temporary name and
 * renamed, so a reader never sees half a picture.
 */
export async function seedHouseAds(dataDir: string): Promise<void> {
  await mkdir(adsFolder(dataDir), { recursive: true });
  for (const creative of HOUSE_CREATIVES) {
    const file = creativeFile(dataDir, creative);
    if (await exists(file)) continue;
    const png = await sharp(Buffer.from(creative.svg())).png().toBuffer();
    const temporary = `${file}.${process.pid}.tmp`;
    await writeFile(temporary, png);
    await rename(temporary, file);
  }
}
