import { bytesBlob } from '../../scene';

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
