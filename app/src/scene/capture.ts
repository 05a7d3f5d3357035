import { regionOf } from './registry';

export class CaptureError extends Error {
  override name = 'CaptureError';
}

/** The pixel size of a capture: the logical size times the ratio, rounded. */
export function captureSize(width: number, height: number, ratio: number) {
  return { width: Math.round(width * ratio), height: Math.round(height * ratio) };
}

function encodePng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/**
 * Paints the region registered under `key` again into a canvas of its logical size times `ratio`
 * and encodes it as PNG. The same paint function draws the screen, so the picture is what the user
 * sees, at an exact pixel size. A key with no mounted region, an empty region or an encoder that
 * gives no bytes ends with a CaptureError.
 */
export async function capturePng(key: string, ratio: number): Promise<Uint8Array> {
  const region = regionOf(key);
  if (!region) throw new CaptureError(`no repaint boundary is mounted under "${key}"`);
  if (!(ratio > 0) || !Number.isFinite(ratio)) throw new CaptureError(`bad pixel ratio ${ratio}`);
  const size = captureSize(region.width, region.height, ratio);
  if (!(region.width > 0 && region.height > 0) || size.width <= 0 || size.height <= 0) {
    throw new CaptureError(`the region "${key}" has no area`);
  }

  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new CaptureError('no 2D canvas');
  // Scale so the logical box fills the rounded pixel size exactly.
  ctx.setTransform(size.width / region.width, 0, 0, size.height / region.height, 0, 0);
  await region.paint(ctx, region.width, region.height);

  const blob = await encodePng(canvas);
  canvas.width = 0;
  canvas.height = 0;
  if (!blob || blob.size === 0) throw new CaptureError(`encoding "${key}" gave no bytes`);
  return new Uint8Array(await blob.arrayBuffer());
}
