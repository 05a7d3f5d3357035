/**
 * The house advertisements: finished pieces that promote the app's own tools, drawn at the sizes
 * they are shown (a banner box is at most ~360 × 180 logical pixels, a splash a whole phone screen,
 * both at up to 3 pixels per point) with their headlines set in the app's bold face. Each piece is
 * rasterised once into `<dataDir>/ads/`; the file name carries a stamp of the drawing, so a data
 * folder picks up a redrawn piece at the next start.
 */
import { createHash } from 'node:crypto';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { drawBodyPose, DAILY, PROPS, ACTION } from './draw/bodies.js';
import { drawFace, HAPPY, MOOD, type FaceSpec } from './draw/faces.js';
import { letter } from './lettering.js';
import { remember } from './render.js';

export type SlotKind = 'splash' | 'banner';

/**
 * Where a tap on a piece leads: `app:<tool>` opens one of the app's own tools, anything else is a
 * web address taken against the maker's web site.
 */
export type HouseLink = 'app:koutu' | 'app:grid9' | 'app:aiface' | 'app:square';

export interface HouseCreative {
  /** Lower-case letters, digits and dashes; the picture is served as `<id>.png`. */
  readonly id: string;
  readonly kind: SlotKind;
  /** What the piece says, for screen readers (the picture carries it as lettering). */
  readonly title: string;
  readonly link: HouseLink;
  readonly width: number;
  readonly height: number;
  /** The drawing: a backdrop in SVG and the figures pasted over it. */
  readonly art: () => Art;
}

interface Figure {
  /** A drawing of the catalogue's line style (a body or a face), as a whole SVG document. */
  readonly svg: string;
  readonly left: number;
  readonly top: number;
  readonly size: number;
}

interface Art {
  readonly backdrop: string;
  readonly figures: readonly Figure[];
  /** Drawn over the figures (the headline, badges). */
  readonly front: string;
}

const BANNER_W = 1080;
const BANNER_H = 540;
const SPLASH_W = 1080;
const SPLASH_H = 1920;

function document(width: number, height: number, content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`;
}

function gradient(from: string, to: string): string {
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#bg)"/>`;
}

/** Shapes lifted off the surface: a soft dark copy under them, a little lower. */
function lift(shapes: string): string {
  const shadow = shapes.replace(/fill="[^"]*"/g, 'fill="#000"');
  return `<g transform="translate(0 8)" opacity="0.16">${shadow}</g>${shapes}`;
}

/** Soft round shapes in the corners, so a flat gradient reads as a designed surface. */
function bubbles(width: number, height: number): string {
  return `<g fill="#fff">
    <circle cx="${width * 0.92}" cy="${height * 0.08}" r="${height * 0.32}" fill-opacity="0.12"/>
    <circle cx="${width * 0.05}" cy="${height * 0.98}" r="${height * 0.26}" fill-opacity="0.1"/>
    <circle cx="${width * 0.5}" cy="${height * 1.05}" r="${height * 0.12}" fill-opacity="0.08"/></g>`;
}

/** The headline block of a banner: big title, one line under it and a "去试试" pill. */
function bannerText(title: string, line: string, accent: string): string {
  const head = letter(title, {
    size: 104,
    fill: '#fff',
    outline: { colour: 'rgba(0,0,0,0.18)', width: 12 },
  });
  const sub = letter(line, { size: 44, fill: '#fff' });
  const pill = letter('去试试 ›', { size: 40, fill: accent, lineHeight: 2.1 });
  const x = 60;
  const centre = (width: number) => x + width / 2;
  return `<g transform="translate(${centre(head.width)} 92)">${head.svg}</g>
    <g transform="translate(${centre(sub.width)} 232)" fill-opacity="0.95">${sub.svg}</g>
    ${lift(`<rect x="${x}" y="350" width="${pill.width + 64}" height="84" rx="42" fill="#fff"/>`)}
    <g transform="translate(${x + 32 + pill.width / 2} 350)">${pill.svg}</g>`;
}

const face = (spec: FaceSpec, left: number, top: number, size: number): Figure => ({
  svg: drawFace(spec),
  left,
  top,
  size,
});

/** A body with its face on the head, as the maker places them (face half the body's width). */
function person(
  pose: (typeof DAILY)[number],
  spec: FaceSpec,
  left: number,
  top: number,
  size: number,
): Figure[] {
  return [
    { svg: drawBodyPose(pose), left, top, size },
    face(
      spec,
      Math.round(left + size * 0.275),
      Math.round(top - size * 0.02),
      Math.round(size * 0.45),
    ),
  ];
}

function koutuBanner(): Art {
  // A photo card: the person cut out of a grey studio backdrop and set on a sunset.
  const card = `${lift(`<rect x="640" y="60" width="200" height="300" rx="20" fill="#cfd8dc"/>
      <rect x="760" y="150" width="260" height="340" rx="24" fill="#ff9e80"/>`)}
    <rect x="760" y="150" width="260" height="340" rx="24" fill="url(#sun)"/>
    <defs><linearGradient id="sun" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff8a65"/>
      <stop offset="0.6" stop-color="#ffd54f"/><stop offset="1" stop-color="#6d4c41"/></linearGradient></defs>
    <circle cx="890" cy="330" r="60" fill="#fff59d" fill-opacity="0.9"/>
    <path d="M 700 250 C 740 200 790 210 820 250" stroke="#fff" stroke-width="8" stroke-dasharray="16 12" fill="none" stroke-linecap="round"/>
    <path d="M 806 232 l 20 18 l -26 8" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
  return {
    backdrop: gradient('#34c77b', '#a8e063') + bubbles(BANNER_W, BANNER_H) + card,
    figures: [face(HAPPY[5]!, 680, 130, 120), ...person(DAILY[1]!, HAPPY[1]!, 790, 200, 210)],
    front: bannerText('人像换背景', '一键抠图 随心换场景', '#2e9d62'),
  };
}

function grid9Banner(): Art {
  const side = 122;
  const gap = 10;
  const left = 660;
  const top = (BANNER_H - 3 * side - 2 * gap) / 2;
  const cells: string[] = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      cells.push(
        `<rect x="${left + col * (side + gap)}" y="${top + row * (side + gap)}" width="${side}" height="${side}" rx="12" fill="#fff"/>`,
      );
    }
  }
  // The face drawn across the whole grid, then the gaps cut through it again.
  const gaps: string[] = [];
  for (let i = 1; i < 3; i++) {
    const at = i * (side + gap) - gap;
    gaps.push(
      `<rect x="${left + at}" y="${top}" width="${gap}" height="${3 * side + 2 * gap}" fill="url(#bg)"/>`,
    );
    gaps.push(
      `<rect x="${left}" y="${top + at}" width="${3 * side + 2 * gap}" height="${gap}" fill="url(#bg)"/>`,
    );
  }
  return {
    backdrop: gradient('#7b6cf6', '#e0a3e3') + bubbles(BANNER_W, BANNER_H) + lift(cells.join('')),
    figures: [face(HAPPY[7]!, left + 6, top + 6, 3 * side + 2 * gap - 12)],
    front: gaps.join('') + bannerText('九宫格切图', '一图切九张 朋友圈刷屏', '#6a5ae0'),
  };
}

function aifaceBanner(): Art {
  const photo = `${lift(`<rect x="610" y="110" width="190" height="240" rx="18" fill="#fff"/>
      <rect x="860" y="90" width="190" height="280" rx="18" fill="#fff"/>`)}
    <rect x="624" y="124" width="162" height="212" rx="10" fill="#90caf9"/>
    <circle cx="705" cy="200" r="44" fill="#ffcc80"/><path d="M 640 336 q 65 -110 130 0 Z" fill="#5c6bc0"/>
    <path d="M 662 190 q 43 -60 86 0 q -43 -30 -86 0 Z" fill="#4e342e"/>
    <path d="M 812 230 h 30 m -12 -14 l 14 14 l -14 14" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <g fill="#fff"><path d="M 1030 70 l 8 18 l 18 8 l -18 8 l -8 18 l -8 -18 l -18 -8 l 18 -8 Z"/>
      <path d="M 600 420 l 6 13 l 13 6 l -13 6 l -6 13 l -6 -13 l -13 -6 l 13 -6 Z"/></g>`;
  return {
    backdrop: gradient('#2f80ed', '#56ccf2') + bubbles(BANNER_W, BANNER_H) + photo,
    figures: [face(MOOD[2]!, 872, 140, 166)],
    front: bannerText('AI表情', '照片一键变成黑白表情脸', '#2f80ed'),
  };
}

function squareBanner(): Art {
  const cards = lift(`
      <rect x="640" y="110" width="210" height="250" rx="18" fill="#fff" transform="rotate(-8 745 235)"/>
      <rect x="820" y="90" width="210" height="250" rx="18" fill="#fff" transform="rotate(7 925 215)"/>
      <rect x="720" y="200" width="230" height="280" rx="18" fill="#fff"/>`);
  const caption = letter('斗图必备', { size: 34, fill: '#222' });
  return {
    backdrop: gradient('#ff7a59', '#ffb88c') + bubbles(BANNER_W, BANNER_H) + cards,
    figures: [
      face(HAPPY[4]!, 668, 150, 130),
      face(MOOD[3]!, 858, 128, 130),
      ...person(ACTION[2]!, HAPPY[1]!, 745, 212, 180),
    ],
    front:
      `<g transform="translate(835 420)">${caption.svg}</g>` +
      bannerText('表情包广场', '热门表情 随手取用', '#f4511e'),
  };
}

function squareSplash(): Art {
  const title = letter('表情包广场', {
    size: 150,
    fill: '#fff',
    outline: { colour: 'rgba(0,0,0,0.16)', width: 16 },
  });
  const line = letter('海量表情随手取用\n做你的专属表情包', {
    size: 64,
    fill: '#fff',
    lineHeight: 1.5,
  });
  const brand = letter('Tovik表情包', { size: 56, fill: '#ff7a00', lineHeight: 2 });
  const cards = [
    [150, 760, -8],
    [570, 720, 7],
    [360, 1120, -3],
  ]
    .map(
      ([x, y, turn]) =>
        `<rect x="${x}" y="${y}" width="360" height="420" rx="28" fill="#fff" transform="rotate(${turn} ${x! + 180} ${y! + 210})"/>`,
    )
    .join('');
  return {
    backdrop: gradient('#ff9800', '#fc5f79') + bubbles(SPLASH_W, SPLASH_H) + lift(cards),
    figures: [
      face(HAPPY[1]!, 200, 810, 250),
      face(MOOD[0]!, 630, 770, 250),
      ...person(PROPS[2]!, HAPPY[8]!, 390, 1150, 300),
    ],
    front: `<g transform="translate(540 240)">${title.svg}</g>
      <g transform="translate(540 470)">${line.svg}</g>
      ${lift('<rect x="300" y="1640" width="480" height="112" rx="56" fill="#fff"/>')}
      <g transform="translate(540 1640)">${brand.svg}</g>`,
  };
}

export const HOUSE_CREATIVES: readonly HouseCreative[] = [
  {
    id: 'splash-square',
    kind: 'splash',
    title: '表情包广场：海量表情随手取用',
    link: 'app:square',
    width: SPLASH_W,
    height: SPLASH_H,
    art: squareSplash,
  },
  {
    id: 'banner-koutu',
    kind: 'banner',
    title: '人像换背景：一键抠出人像',
    link: 'app:koutu',
    width: BANNER_W,
    height: BANNER_H,
    art: koutuBanner,
  },
  {
    id: 'banner-grid9',
    kind: 'banner',
    title: '九宫格切图：一张图切成九张',
    link: 'app:grid9',
    width: BANNER_W,
    height: BANNER_H,
    art: grid9Banner,
  },
  {
    id: 'banner-aiface',
    kind: 'banner',
    title: 'AI表情：照片一键变表情',
    link: 'app:aiface',
    width: BANNER_W,
    height: BANNER_H,
    art: aifaceBanner,
  },
  {
    id: 'banner-square',
    kind: 'banner',
    title: '表情包广场：热门表情随手取',
    link: 'app:square',
    width: BANNER_W,
    height: BANNER_H,
    art: squareBanner,
  },
];

/** Rasterises a piece: backdrop, the figures at their places, then the lettering in front. */
export async function renderCreative(creative: HouseCreative): Promise<Buffer> {
  const art = creative.art();
  const { width, height } = creative;
  const layers = await Promise.all(
    art.figures.map(async (f) => ({
      input: await sharp(Buffer.from(f.svg)).resize(f.size, f.size).png().toBuffer(),
      left: f.left,
      top: f.top,
    })),
  );
  // The front layer reuses the backdrop's definitions (gradient, shadow).
  const defs = /<defs>[\s\S]*?<\/defs>/g;
  const front = `${(art.backdrop.match(defs) ?? []).join('')}${art.front}`;
  return sharp(Buffer.from(document(width, height, art.backdrop)))
    .composite([...layers, { input: Buffer.from(document(width, height, front)), left: 0, top: 0 }])
    .png({ compressionLevel: 6 })
    .toBuffer();
}

export function adsFolder(dataDir: string): string {
  return join(dataDir, 'ads');
}

const stamps = new Map<string, string>();

/** The drawing's stamp: a redrawn piece gets a new file. */
function stamp(creative: HouseCreative): string {
  const known = stamps.get(creative.id);
  if (known !== undefined) return known;
  const art = creative.art();
  const text = [
    art.backdrop,
    art.front,
    ...art.figures.map((f) => `${f.svg}${f.left},${f.top},${f.size}`),
  ];
  const made = createHash('sha256').update(text.join('\n')).digest('hex').slice(0, 12);
  stamps.set(creative.id, made);
  return made;
}

export function creativeFile(dataDir: string, creative: HouseCreative): string {
  return join(adsFolder(dataDir), `${creative.id}-${stamp(creative)}.png`);
}

async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Rasterises every piece whose PNG is missing. Each file is written under a temporary name and
 * renamed, so a reader never sees half a picture.
 */
export async function seedHouseAds(dataDir: string): Promise<void> {
  await mkdir(adsFolder(dataDir), { recursive: true });
  await Promise.all(
    HOUSE_CREATIVES.map(async (creative) => {
      const file = creativeFile(dataDir, creative);
      if (await exists(file)) return;
      // Drawn once per process: every data folder a process seeds (tests start many) shares it.
      const png = await remember(`ad:${creative.id}:${stamp(creative)}`, () =>
        renderCreative(creative),
      );
      const temporary = `${file}.${process.pid}.tmp`;
      await writeFile(temporary, png);
      await rename(temporary, file);
    }),
  );
}
