/**
 * The cut-out at the portrait's own resolution: the server cuts out a copy no larger than its
 * model's working size (net/workingcopy.ts), and its transparency, scaled up, is laid on the
 * portrait the user picked, so the person keeps every pixel of the photo.
 */
import { useEffect, useState } from 'react';
import type { PixelSize } from '../../scene';

/** The portrait's pixels where the cut-out shows the person, `size` large (the portrait's or less). */
export function maskedPortrait(
  portrait: ImageBitmap,
  cutout: ImageBitmap,
  size: PixelSize,
): ImageBitmap {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d')!;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(portrait, 0, 0, size.width, size.height);
  ctx.globalCompositeOperation = 'destination-in';
  ctx.drawImage(cutout, 0, 0, size.width, size.height);
  return canvas.transferToImageBitmap();
}

/**
 * The cut-out to paint: until its full-resolution version is made, the one the server sent (and
 * `ready` false); that one alone when it is already as large as the portrait's `size`.
 */
export function useFullCutout(
  portrait: ImageBitmap | undefined,
  cutout: ImageBitmap | undefined,
  size: PixelSize | undefined,
): { image: ImageBitmap | undefined; ready: boolean } {
  const [made, setMade] = useState<{ from: ImageBitmap; image: ImageBitmap }>();
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  const needed =
    portrait !== undefined &&
    cutout !== undefined &&
    (cutout.width < width || cutout.height < height);
  useEffect(() => {
    if (!needed || !portrait || !cutout) return;
    // After this frame, so the cut-out the server sent shows at once.
    const frame = requestAnimationFrame(() =>
      setMade({ from: cutout, image: maskedPortrait(portrait, cutout, { width, height }) }),
    );
    return () => cancelAnimationFrame(frame);
  }, [needed, portrait, cutout, width, height]);
  if (!needed) return { image: cutout, ready: true };
  if (made?.from === cutout) return { image: made.image, ready: true };
  return { image: cutout, ready: false };
}
