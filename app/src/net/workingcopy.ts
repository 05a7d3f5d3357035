/**
 * The copy of a photo that the picture services are sent: no larger than the size they work at,
 * so a 12 MP camera photo goes up as a few hundred KB instead of megabytes.
 */

/**
 * The longer side the server's models look at: the cut-out's network takes 1024 × 1024 and its
 * person check 1024 on the longer side; the AI face is found on a copy 1024 on its longer side
 * (and answered as a 512 × 512 face). Pixels beyond it only lengthen the upload.
 */
export const SERVICE_SIDE = 1024;
/** JPEG quality of a scaled copy: no visible loss at the services' size. */
export const WORKING_QUALITY = 0.9;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** The size of the copy to send, or undefined when the picture is no larger than `maxSide`. */
export function workingSize(size: PixelSize, maxSide: number): PixelSize | undefined {
  const longer = Math.max(size.width, size.height);
  if (longer <= maxSide) return undefined;
  const scale = maxSide / longer;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

async function encodeJpeg(picture: ImageBitmap, quality: number): Promise<Blob> {
  const { width, height } = picture;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { alpha: false })!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(picture, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { alpha: false })!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(picture, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))),
      'image/jpeg',
      quality,
    ),
  );
}

/**
 * The picture scaled to `maxSide` on its longer side and encoded as JPEG (transparency on white,
 * as the server flattens it too), turned upright by its EXIF orientation as the phone shows it;
 * the very bytes when the picture is no larger, or when it cannot be decoded here (the server
 * then says what is wrong with it).
 */
export async function workingCopy(
  bytes: Uint8Array,
  maxSide: number = SERVICE_SIDE,
): Promise<Uint8Array> {
  let full: ImageBitmap | undefined;
  let scaled: ImageBitmap | undefined;
  try {
    full = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const size = workingSize(full, maxSide);
    if (!size) return bytes;
    scaled = await createImageBitmap(full, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    full.close();
    full = undefined;
    const jpeg = await encodeJpeg(scaled, WORKING_QUALITY);
    return new Uint8Array(await jpeg.arrayBuffer());
  } catch {
    return bytes;
  } finally {
    full?.close();
    scaled?.close();
  }
}
