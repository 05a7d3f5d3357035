import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import type { PictureExt } from './names.js';
import { WorkPool } from './pool.js';

/** Pictures above this many pixels are refused before they are decoded. */
export const MAX_PIXELS = 25_000_000;
/** Nor may either side be longer than this … */
export const MAX_SIDE = 16_384;
/** … or one side more than this many times the other (a 1 × 25 000 000 strip decodes for minutes). */
export const MAX_ASPECT = 32;

/** Threads of libuv's pool unless UV_THREADPOOL_SIZE says otherwise (main.ts reads it). */
export const DEFAULT_UV_THREADS = 4;

/**
 * Decodes and re-encodes running at once. sharp runs them on libuv's thread pool, which file
 * reads share: one thread is left to them. Each re-encode spreads over the cores by itself
 * (libvips threads).
 */
const workFor = (uvThreads: number) =>
  new WorkPool(Math.max(1, Math.min(availableParallelism(), uvThreads - 1)), 64);
let pictureWork = workFor(DEFAULT_UV_THREADS);

/** Sizes the picture work to a libuv thread pool of `uvThreads` (before the server takes requests). */
export function setUvThreads(uvThreads: number): void {
  pictureWork = workFor(uvThreads);
}

export class PictureError extends Error {
  constructor(
    readonly reason: 'unreadable' | 'too-large',
    message: string,
  ) {
    super(message);
  }
}

export interface StoredPicture {
  bytes: Buffer;
  ext: PictureExt;
  width: number;
  height: number;
}

/** Raster formats accepted from clients; vector and document formats are not. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);
const LOSSLESS_FORMATS = new Set(['png', 'gif', 'tiff']);

/** Why a picture of this size is refused, or undefined when it may be decoded. */
export function sizeRefusal(width: number, height: number): string | undefined {
  if (width > MAX_SIDE || height > MAX_SIDE)
    return `picture is ${width}×${height} pixels, a side longer than ${MAX_SIDE}`;
  if (width * height > MAX_PIXELS)
    return `picture has ${width}×${height} pixels, more than ${MAX_PIXELS}`;
  if (Math.max(width, height) > MAX_ASPECT * Math.min(width, height))
    return `picture is ${width}×${height} pixels, one side more than ${MAX_ASPECT} times the other`;
  return undefined;
}

/**
 * Decodes an uploaded picture (first frame, upright by its EXIF orientation) and writes it anew:
 * PNG when it has transparency or came from a lossless format, JPEG otherwise. Nothing of the
 * original file but its pixels survives (no metadata, no trailing bytes).
 */
export async function reencodePicture(input: Buffer): Promise<StoredPicture> {
  let lossless: boolean;
  let palette: boolean;
  try {
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    if (!ACCEPTED_FORMATS.has(meta.format)) {
      throw new PictureError('unreadable', `pictures of type ${meta.format} are not accepted`);
    }
    lossless = meta.hasAlpha || LOSSLESS_FORMATS.has(meta.format);
    palette = meta.format === 'gif' || meta.isPalette === true;
    const refusal = sizeRefusal(meta.autoOrient.width, meta.autoOrient.height);
    if (refusal) throw new PictureError('too-large', refusal);
  } catch (err) {
    if (err instanceof PictureError) throw err;
    throw new PictureError('unreadable', 'not a picture this server can read');
  }
  return pictureWork.run(async () => {
    try {
      const image = sharp(input, {
        limitInputPixels: MAX_PIXELS,
        failOn: 'warning',
        pages: 1,
      }).autoOrient();
      // A picture of at most 256 colours (every GIF) stays one: its palette is exact, and a
      // true-colour copy would be many times the size of the original.
      const out = !lossless
        ? image.flatten({ background: '#ffffff' }).jpeg({ quality: 92, mozjpeg: true })
        : palette
          ? image.png({ palette: true, colours: 256, dither: 0, compressionLevel: 9 })
          : image.png({ compressionLevel: 6 });
      const { data, info } = await out.toBuffer({ resolveWithObject: true });
      return {
        bytes: data,
        ext: lossless ? 'png' : 'jpg',
        width: info.width,
        height: info.height,
      } satisfies StoredPicture;
    } catch {
      throw new PictureError('unreadable', 'the picture is damaged or cannot be decoded');
    }
  });
}
