import { regionOf } from './registry';

export class CaptureError extends Error {
  override name = 'CaptureError';
}

/** An exact pixel size for a capture, whatever the region's logical size. */
export interface PixelSize {
  width: number;
  height: number;
}

/** The pixel size of a capture: the logical size times the ratio, rounded. */
export function captureSize(width: number, height: number, ratio: number) {
  return { width: Math.round(width * ratio), height: Math.round(height * ratio) };
}

function encodePng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** Pixels rastered in one task: about 10 ms of software raster, inside a frame. */
export const STRIP_PIXELS = 1 << 19;

/** Rows of pixels of each strip of a capture `width` pixels wide, top to bottom. */
export function captureStrips(width: number, height: number): { top: number; rows: number }[] {
  const rows = Math.max(1, Math.floor(STRIP_PIXELS / Math.max(1, width)));
  const strips: { top: number; rows: number }[] = [];
  for (let top = 0; top < height; top += rows) {
    strips.push({ top, rows: Math.min(rows, height - top) });
  }
  return strips;
}

/**
 * Lets the page draw a frame and take input between two strips. A message task, unlike a timer,
 * is not slowed down while the page is hidden.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Paints the region registered under `key` again into a canvas of its logical size times `scale`
 * (a pixel ratio), or of exactly the pixel size `scale` names, and encodes it as PNG. The same paint function draws the screen, so the picture is what the user
 * sees, at an exact pixel size. The picture is painted in horizontal strips, each on a strip
 * canvas and rastered in a task of its own, so that a large capture never holds the main thread
 * for more than a few milliseconds at a time; the PNG encode itself runs in the browser's idle
 * time. Strips meet on whole pixel rows: the picture is the one a single paint gives, up to a
 * step of rounding in a few resampled pixels. A key with no mounted region, an empty region or an
 * encoder that gives no bytes ends with a CaptureError.
 */
export async function capturePng(key: string, scale: number | PixelSize): Promise<Uint8Array> {
  const region = regionOf(key);
  if (!region) throw new CaptureError(`no repaint boundary is mounted under "${key}"`);
  let size: PixelSize;
  if (typeof scale === 'number') {
    if (!(scale > 0) || !Number.isFinite(scale)) throw new CaptureError(`bad pixel ratio ${scale}`);
    size = captureSize(region.width, region.height, scale);
  } else {
    if (!Number.isInteger(scale.width) || !Number.isInteger(scale.height)) {
      throw new CaptureError(`bad pixel size ${scale.width} × ${scale.height}`);
    }
    size = { width: scale.width, height: scale.height };
  }
  if (!(region.width > 0 && region.height > 0) || size.width <= 0 || size.height <= 0) {
    throw new CaptureError(`the region "${key}" has no area`);
  }

  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new CaptureError('no 2D canvas');
  const strips = captureStrips(size.width, size.height);
  // One strip canvas serves every strip (its context keeps the fonts it has resolved).
  const strip = document.createElement('canvas');
  strip.width = size.width;
  strip.height = strips[0]!.rows;
  const stripCtx = strip.getContext('2d');
  if (!stripCtx) throw new CaptureError('no 2D canvas');
  for (const [i, { top, rows }] of strips.entries()) {
    if (i > 0) await nextTask();
    stripCtx.setTransform(1, 0, 0, 1, 0, 0);
    stripCtx.clearRect(0, 0, strip.width, strip.height);
    // Scale so the logical box fills the rounded pixel size exactly, shifted up to this strip.
    stripCtx.setTransform(size.width / region.width, 0, 0, size.height / region.height, 0, -top);
    await region.paint(stripCtx, region.width, region.height);
    // Drawing the strip takes its snapshot: its raster happens here, in this task.
    ctx.drawImage(strip, 0, 0, size.width, rows, 0, top, size.width, rows);
  }
  strip.width = 0;
  strip.height = 0;

  const blob = await encodePng(canvas);
  canvas.width = 0;
  canvas.height = 0;
  if (!blob || blob.size === 0) throw new CaptureError(`encoding "${key}" gave no bytes`);
  return new Uint8Array(await blob.arrayBuffer());
}
