/**
 * The app's capture as it was before the picture was kept painted ahead: a new canvas and a new
 * strip canvas for every capture, the picture painted in strips of 2^19 pixels (each shifted up
 * onto the strip canvas and copied into the picture), one task each, then the PNG encode. Kept
 * here so that one bench run sets the two side by side.
 */
import { regionOf } from '../../../../app/src/scene';
import { nextTask } from '../../../../app/src/scene/nexttask';

const STRIP_PIXELS = 1 << 19;

export async function capturePngBefore(key: string, ratio: number): Promise<Uint8Array> {
  const region = regionOf(key);
  if (!region) throw new Error(`no region "${key}"`);
  const size = {
    width: Math.round(region.width * ratio),
    height: Math.round(region.height * ratio),
  };
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d')!;
  const rowsPerStrip = Math.max(1, Math.floor(STRIP_PIXELS / size.width));
  const strip = document.createElement('canvas');
  strip.width = size.width;
  strip.height = Math.min(rowsPerStrip, size.height);
  const stripCtx = strip.getContext('2d')!;
  for (let top = 0; top < size.height; top += rowsPerStrip) {
    const rows = Math.min(rowsPerStrip, size.height - top);
    if (top > 0) await nextTask();
    stripCtx.setTransform(1, 0, 0, 1, 0, 0);
    stripCtx.clearRect(0, 0, strip.width, strip.height);
    stripCtx.setTransform(size.width / region.width, 0, 0, size.height / region.height, 0, -top);
    await region.paint(stripCtx, region.width, region.height);
    ctx.drawImage(strip, 0, 0, size.width, rows, 0, top, size.width, rows);
  }
  strip.width = 0;
  strip.height = 0;
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error('the encoder gave no bytes');
  return new Uint8Array(await blob.arrayBuffer());
}
