import sharp from 'sharp';
import { planeSharp, toPlane, withAlpha, type Plane, type RgbImage } from '../image';
import type { Point } from './engine';

/** Side of the finished face picture. */
export const FACE_SIDE = 512;
/** The crop is a square this many times the outline's larger side, centred on the outline. */
const CROP_SCALE = 1.35;
/** Share of the outline pixels clipped at each end when stretching the grey range. */
const STRETCH_CLIP = 0.02;
/** Local-contrast mix: grey × (1 − LINE_MIX) + (128 + LINE_GAIN × (grey − blur(grey))) × LINE_MIX. */
const LINE_MIX = 0.5;
const LINE_GAIN = 2;
const LINE_BLUR = 12;
/** Window of the majority filter on the black-and-white result (1: none). */
const SPECK_FILTER = 5;
/** Feather of the outline mask, in pixels of the finished picture. */
const FEATHER = 3;

interface Square {
  left: number;
  top: number;
  side: number;
}

function cropSquare(outline: Point[]): Square {
  const xs = outline.map((p) => p.x);
  const ys = outline.map((p) => p.y);
  const [minX, maxX, minY, maxY] = [
    Math.min(...xs),
    Math.max(...xs),
    Math.min(...ys),
    Math.max(...ys),
  ];
  const side = Math.max(8, Math.round(CROP_SCALE * Math.max(maxX - minX, maxY - minY)));
  return {
    left: Math.round((minX + maxX) / 2 - side / 2),
    top: Math.round((minY + maxY) / 2 - side / 2),
    side,
  };
}

/** The square of the picture, padded white where it runs past an edge, as FACE_SIDE² grey. */
async function greySquare(image: RgbImage, square: Square): Promise<Plane> {
  const pad = {
    left: Math.max(0, -square.left),
    top: Math.max(0, -square.top),
    right: Math.max(0, square.left + square.side - image.width),
    bottom: Math.max(0, square.top + square.side - image.height),
  };
  const raw = { width: image.width, height: image.height, channels: 3 } as const;
  const padded = await sharp(image.data, { raw })
    .extend({ ...pad, background: { r: 255, g: 255, b: 255 } })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return toPlane(
    sharp(padded.data, {
      raw: { width: padded.info.width, height: padded.info.height, channels: 3 },
    })
      .extract({
        left: square.left + pad.left,
        top: square.top + pad.top,
        width: square.side,
        height: square.side,
      })
      .resize(FACE_SIDE, FACE_SIDE, { kernel: 'lanczos3' })
      .greyscale(),
  );
}

/** Outline polygon filled white on black, feathered: the alpha of the finished face. */
async function outlineMask(outline: Point[], square: Square): Promise<Plane> {
  const scale = FACE_SIDE / square.side;
  const points = outline
    .map(
      (p) =>
        `${((p.x - square.left) * scale).toFixed(1)},${((p.y - square.top) * scale).toFixed(1)}`,
    )
    .join(' ');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${FACE_SIDE}" height="${FACE_SIDE}">` +
    `<rect width="100%" height="100%" fill="black"/><polygon points="${points}" fill="white"/></svg>`;
  return toPlane(sharp(Buffer.from(svg)).blur(FEATHER));
}

/** Stretches grey values so that the face's own 2nd..98th percentiles span 0..255. */
function stretchInside(grey: Plane, mask: Plane): Plane {
  const histogram = new Array<number>(256).fill(0);
  let count = 0;
  for (let i = 0; i < grey.data.length; i += 1) {
    if (mask.data[i]! >= 128) {
      histogram[grey.data[i]!]! += 1;
      count += 1;
    }
  }
  const percentile = (share: number): number => {
    let seen = 0;
    for (let v = 0; v < 256; v += 1) {
      seen += histogram[v]!;
      if (seen > share * count) return v;
    }
    return 255;
  };
  const low = percentile(STRETCH_CLIP);
  const high = Math.max(low + 1, percentile(1 - STRETCH_CLIP));
  const data = Buffer.allocUnsafe(grey.data.length);
  for (let i = 0; i < data.length; i += 1) {
    data[i] = Math.round(Math.min(255, Math.max(0, ((grey.data[i]! - low) * 255) / (high - low))));
  }
  return { ...grey, data };
}

/** Mixes in a local-contrast (high-pass) copy, so features read as lines, then removes speckle. */
async function lineArt(grey: Plane): Promise<Plane> {
  const blurred = await toPlane(planeSharp(grey).blur(LINE_BLUR));
  const data = Buffer.allocUnsafe(grey.data.length);
  for (let i = 0; i < data.length; i += 1) {
    const g = grey.data[i]!;
    const local = 128 + LINE_GAIN * (g - blurred.data[i]!);
    data[i] = Math.round(Math.min(255, Math.max(0, (1 - LINE_MIX) * g + LINE_MIX * local)));
  }
  return toPlane(planeSharp({ ...grey, data }).median(3));
}

/**
 * Pixels at or above the threshold turn white, the rest black (a higher threshold is darker); then a
 * majority filter drops isolated specks.
 */
async function threshold(grey: Plane, level: number): Promise<Plane> {
  const data = Buffer.allocUnsafe(grey.data.length);
  for (let i = 0; i < data.length; i += 1) data[i] = grey.data[i]! >= level ? 255 : 0;
  return SPECK_FILTER > 1
    ? toPlane(planeSharp({ ...grey, data }).median(SPECK_FILTER))
    : { ...grey, data };
}

/**
 * The meme face: the square around the outline in black and white at `level` (sharp's threshold
 * sense: 80 lighter … 180 darker), transparent outside the outline. PNG, FACE_SIDE².
 */
export async function memeFace(image: RgbImage, outline: Point[], level: number): Promise<Buffer> {
  const square = cropSquare(outline);
  const [grey, mask] = await Promise.all([greySquare(image, square), outlineMask(outline, square)]);
  const art = await lineArt(stretchInside(grey, mask));
  return withAlpha(await threshold(art, level), 1, mask);
}
