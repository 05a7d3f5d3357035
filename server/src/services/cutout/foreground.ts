/** Edge colours of a cut-out (the method: @tovik/shared/cutoutedge), on the server's buffers. */
import { estimateForeground as estimate } from '@tovik/shared/cutoutedge';
import type { Plane, RgbImage } from '../image';

export { boxMean, PASS_WINDOWS } from '@tovik/shared/cutoutedge';

/**
 * The picture's colours with the soft edge of `mask` replaced by estimated foreground colours;
 * where the mask is 255 the colours are the picture's own.
 */
export function estimateForeground(image: RgbImage, mask: Plane): RgbImage {
  const out = estimate(image, mask);
  return { ...out, data: Buffer.from(out.data.buffer, out.data.byteOffset, out.data.byteLength) };
}
