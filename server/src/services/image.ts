import sharp, { type PngOptions, type Sharp } from 'sharp';
import { UnreadablePictureError } from './errors';

/** Pictures above this are refused before decoding (well below sharp's own default limit). */
export const MAX_INPUT_PIXELS = 25_000_000;

/** An 8-bit RGB picture, rows top to bottom, 3 bytes a pixel. */
export interface RgbImage {
  data: Buffer;
  width: number;
  height: number;
}

/** A one-byte-per-pixel plane (grey values or alpha) of the given size. */
export interface Plane {
  data: Buffer;
  width: number;
  height: number;
}

/**
 * Decodes picture bytes, turned upright by their EXIF orientation, transparency laid on white;
 * with `maxSide`, scaled down to fit that many pixels a side (never up).
 */
export async function decodeRgb(input: Buffer, maxSide?: number): Promise<RgbImage> {
  try {
    let image = sharp(input, {
      limitInputPixels: MAX_INPUT_PIXELS,
      failOn: 'error',
    }).rotate();
    if (maxSide !== undefined) {
      image = image.resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true });
    }
    const { data, info } = await image
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`decoded ${info.channels} channels`);
    return { data, width: info.width, height: info.height };
  } catch (err) {
    throw new UnreadablePictureError(`cannot read the picture: ${(err as Error).message}`);
  }
}

/** sharp over a raw plane. */
export function planeSharp(plane: Plane): Sharp {
  return sharp(plane.data, { raw: { width: plane.width, height: plane.height, channels: 1 } });
}

/**
 * Finishes a sharp pipeline as a one-channel plane. sharp hands one-channel raw input back with three
 * channels after most operations, so the first channel is taken explicitly.
 */
export async function toPlane(pipeline: Sharp): Promise<Plane> {
  const { data, info } = await pipeline
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** PNG of RGB (3 channels) or grey (1 channel) pixels with the plane as their alpha channel. */
export async function withAlpha(
  pixels: RgbImage | Plane,
  channels: 1 | 3,
  alpha: Plane,
  png: PngOptions = {},
): Promise<Buffer> {
  return sharp(pixels.data, { raw: { width: pixels.width, height: pixels.height, channels } })
    .joinChannel(alpha.data, { raw: { width: alpha.width, height: alpha.height, channels: 1 } })
    .png(png)
    .toBuffer();
}
