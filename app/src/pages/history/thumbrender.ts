// Makes one history thumbnail: the picture's centred square decoded straight
// to the thumbnail's pixel size and encoded small. Runs in the thumbnail
// worker, or on the main thread where a worker cannot draw.

import { coverCrop, pngSize, type PixelSize } from './thumbgeometry';

/** The encoding of thumbnails; a browser without WebP encoding gives PNG. */
const THUMB_TYPE = 'image/webp';
const THUMB_QUALITY = 0.9;

/** Why a thumbnail could not be made; `nocanvas` means this thread cannot draw at all. */
export type ThumbFailure = 'nocanvas' | 'decode' | 'empty' | 'encode';

export class ThumbError extends Error {
  override name = 'ThumbError';
  constructor(
    readonly failure: ThumbFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

type Surface = {
  readonly ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  encode(): Promise<Blob | null>;
};

function surface(side: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(side, side);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new ThumbError('nocanvas', 'no 2D canvas');
    return {
      ctx,
      encode: () => canvas.convertToBlob({ type: THUMB_TYPE, quality: THUMB_QUALITY }),
    };
  }
  if (typeof document === 'undefined') throw new ThumbError('nocanvas', 'no canvas here');
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new ThumbError('nocanvas', 'no 2D canvas');
  return {
    ctx,
    encode: () => new Promise((resolve) => canvas.toBlob(resolve, THUMB_TYPE, THUMB_QUALITY)),
  };
}

/** The picture's pixel size: from the PNG header, else by decoding it once. */
async function measure(blob: Blob, bytes: Uint8Array): Promise<PixelSize> {
  const fromHeader = pngSize(bytes);
  if (fromHeader) return fromHeader;
  const full = await createImageBitmap(blob);
  const size = { width: full.width, height: full.height };
  full.close();
  return size;
}

/**
 * A `side` × `side` thumbnail of the encoded picture, covering the square
 * with the aspect kept. Rejects for bytes that do not decode.
 */
export async function renderThumb(bytes: Uint8Array, side: number): Promise<Blob> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  let bitmap: ImageBitmap;
  try {
    const crop = coverCrop(await measure(blob, bytes));
    if (!crop) throw new ThumbError('empty', 'empty picture');
    const target = Math.max(1, Math.min(side, crop.sw));
    bitmap = await createImageBitmap(blob, crop.sx, crop.sy, crop.sw, crop.sh, {
      resizeWidth: target,
      resizeHeight: target,
      resizeQuality: 'medium',
    });
  } catch (cause) {
    throw cause instanceof ThumbError
      ? cause
      : new ThumbError('decode', 'cannot decode picture', { cause });
  }
  try {
    const { ctx, encode } = surface(bitmap.width);
    ctx.drawImage(bitmap, 0, 0);
    const out = await encode();
    if (!out || out.size === 0) throw new ThumbError('encode', 'encoding gave no bytes');
    return out;
  } finally {
    bitmap.close();
  }
}
