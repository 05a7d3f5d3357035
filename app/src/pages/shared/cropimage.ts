/** The crop tool's picture operation: clip encoded bytes to a rectangle and encode JPEG. */

import { bytesBlob } from '../../scene';
import type { ClipRect } from './crop';

/** JPEG has no transparency; what was transparent becomes this colour instead of black. */
const JPEG_BACKGROUND = '#ffffff';

/**
 * The part of the picture inside `clip` (picture pixels), encoded as JPEG at `quality` (0..1).
 * Gives undefined when the picture cannot be decoded or the encoder gives nothing.
 */
export async function clipToJpeg(
  bytes: Uint8Array,
  clip: ClipRect,
  quality: number,
): Promise<Uint8Array | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(bytesBlob(bytes), { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = clip.width;
    canvas.height = clip.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    ctx.fillStyle = JPEG_BACKGROUND;
    ctx.fillRect(0, 0, clip.width, clip.height);
    ctx.drawImage(bitmap, clip.x, clip.y, clip.width, clip.height, 0, 0, clip.width, clip.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality),
    );
    canvas.width = 0;
    canvas.height = 0;
    if (!blob || blob.size === 0) return undefined;
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
