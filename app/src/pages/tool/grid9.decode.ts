import { bytesBlob, type PixelSize } from '../../scene';
import type { PieceRect } from './grid9';

/**
 * Decodes picture bytes to a picture of exactly `width` × `height` pixels (first frame of an
 * animated picture), whatever the picture's own proportions. Rejects when the bytes are no
 * picture the browser can decode.
 */
export function decodeToSize(
  bytes: Uint8Array,
  width: number,
  height: number,
): Promise<ImageBitmap> {
  if (bytes.length === 0) return Promise.reject(new Error('no picture bytes'));
  return createImageBitmap(bytesBlob(bytes), {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
}

/**
 * Decodes picture bytes at their own size, or at the size `fit` gives for it when that differs
 * (the resolution cap). Rejects when the bytes are no picture.
 */
export async function decodeFull(
  bytes: Uint8Array,
  fit: (natural: PixelSize) => PixelSize,
): Promise<ImageBitmap> {
  if (bytes.length === 0) throw new Error('no picture bytes');
  const blob = bytesBlob(bytes);
  const picture = await createImageBitmap(blob);
  const size = fit({ width: picture.width, height: picture.height });
  if (size.width === picture.width && size.height === picture.height) return picture;
  picture.close();
  return createImageBitmap(blob, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
}

/** One piece of the picture, pixel for pixel, as PNG bytes. */
export async function piecePng(picture: ImageBitmap, rect: PieceRect): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, rect.width);
  canvas.height = Math.max(1, rect.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(picture, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  canvas.width = 0;
  canvas.height = 0;
  if (!blob || blob.size === 0) throw new Error('the piece gave no PNG bytes');
  return new Uint8Array(await blob.arrayBuffer());
}
