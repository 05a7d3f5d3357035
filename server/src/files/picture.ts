import { availableParallelism } from 'node:os';
import sharp, { type OutputInfo, type Sharp } from 'sharp';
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
// One client network's pictures take one slot at a time; others' go ahead of its waiting ones.
const workFor = (uvThreads: number) =>
  new WorkPool(Math.max(1, Math.min(availableParallelism(), uvThreads - 1)), 64, 1);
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

/** A stored picture may be this many times the size of what was sent… */
export const MAX_GROWTH = 4;
/** …or this many bytes, whichever is more (a tiny file of a smooth picture is no threat). */
export const GROWTH_FLOOR_BYTES = 256 * 1024;
/** The JPEG quality of a photo's second copy, made when its faithful copy came out larger than it was sent. */
const BOUNDED_QUALITY = 70;

/** Bytes a stored copy of `sentBytes` may take. */
export const storedAllowance = (sentBytes: number): number =>
  Math.max(MAX_GROWTH * sentBytes, GROWTH_FLOOR_BYTES);

/**
 * Decodes an uploaded picture (first frame, upright by its EXIF orientation) and writes it anew:
 * PNG when it has transparency or came from a lossless format, JPEG otherwise. Nothing of the
 * original file but its pixels survives (no metadata, no trailing bytes). A copy never inflates
 * past `storedAllowance`: a photo whose faithful copy (JPEG 92) is larger than it was sent is
 * also written at a bounded quality (70) and the smaller copy kept; a lossless picture past the
 * allowance is written with a 256-colour palette; one that cannot be kept within it is refused.
 * `input` is the file's bytes or the path of a work file holding them (`sentBytes` long).
 */
export async function reencodePicture(
  input: Buffer | string,
  sentBytes = typeof input === 'string' ? 0 : input.length,
  /** Whose work this is (a client network): one key's pictures are worked on one at a time. */
  key?: string,
): Promise<StoredPicture> {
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
  const allowance = storedAllowance(sentBytes);
  return pictureWork.run(async () => {
    let copy: { data: Buffer; info: OutputInfo };
    try {
      const image = sharp(input, {
        limitInputPixels: MAX_PIXELS,
        failOn: 'warning',
        pages: 1,
      }).autoOrient();
      // A picture of at most 256 colours (every GIF) stays one: its palette is exact, and a
      // true-colour copy would be many times the size of the original.
      const encode = (target: Sharp) => target.toBuffer({ resolveWithObject: true });
      const photo = (quality: number) =>
        encode(image.clone().flatten({ background: '#ffffff' }).jpeg({ quality, mozjpeg: true }));
      if (!lossless) {
        copy = await photo(92);
        if (copy.data.length > sentBytes) {
          const bounded = await photo(BOUNDED_QUALITY);
          if (bounded.data.length < copy.data.length) copy = bounded;
        }
      } else {
        copy = await encode(
          palette
            ? image.clone().png({ palette: true, colours: 256, dither: 0, compressionLevel: 9 })
            : image.clone().png({ compressionLevel: 6 }),
        );
        if (copy.data.length > allowance && !palette) {
          const reduced = await encode(
            image.clone().png({ palette: true, colours: 256, dither: 1, compressionLevel: 9 }),
          );
          if (reduced.data.length < copy.data.length) copy = reduced;
        }
      }
    } catch {
      throw new PictureError('unreadable', 'the picture is damaged or cannot be decoded');
    }
    if (copy.data.length > allowance) {
      throw new PictureError(
        'too-large',
        `the picture would take ${copy.data.length} bytes stored, more than ${MAX_GROWTH} times what was sent`,
      );
    }
    return {
      bytes: copy.data,
      ext: lossless ? 'png' : 'jpg',
      width: copy.info.width,
      height: copy.info.height,
    } satisfies StoredPicture;
  }, key);
}
