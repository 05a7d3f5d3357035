import sharp from 'sharp';
import type { PictureExt } from './names.js';

/** Pictures above this many pixels are refused before they are decoded. */
export const MAX_PIXELS = 25_000_000;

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

/**
 * Decodes an uploaded picture (first frame, upright by its EXIF orientation) and writes it anew:
 * PNG when it has transparency or came from a lossless format, JPEG otherwise. Nothing of the
 * original file but its pixels survives (no metadata, no trailing bytes).
 */
export async function reencodePicture(input: Buffer): Promise<StoredPicture> {
  let lossless: boolean;
  try {
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    if (!ACCEPTED_FORMATS.has(meta.format)) {
      throw new PictureError('unreadable', `pictures of type ${meta.format} are not accepted`);
    }
    lossless = meta.hasAlpha || LOSSLESS_FORMATS.has(meta.format);
    const width = meta.autoOrient.width;
    const height = meta.autoOrient.height;
    if (width * height > MAX_PIXELS) {
      throw new PictureError(
        'too-large',
        `picture has ${width}×${height} pixels, more than ${MAX_PIXELS}`,
      );
    }
  } catch (err) {
    if (err instanceof PictureError) throw err;
    throw new PictureError('unreadable', 'not a picture this server can read');
  }
  try {
    const image = sharp(input, {
      limitInputPixels: MAX_PIXELS,
      failOn: 'warning',
      pages: 1,
    }).autoOrient();
    const out = lossless
      ? image.png({ compressionLevel: 6 })
      : image.flatten({ background: '#ffffff' }).jpeg({ quality: 92, mozjpeg: true });
    const { data, info } = await out.toBuffer({ resolveWithObject: true });
    return { bytes: data, ext: lossless ? 'png' : 'jpg', width: info.width, height: info.height };
  } catch {
    throw new PictureError('unreadable', 'the picture is damaged or cannot be decoded');
  }
}
