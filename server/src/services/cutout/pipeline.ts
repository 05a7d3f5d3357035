import { NoSubjectError } from '../errors';
import { decodeRgb, withAlpha, type Plane } from '../image';
import type { CutoutEngine } from './engine';

/** Below this share of clearly-foreground pixels the picture is taken to have no subject. */
export const MIN_SUBJECT_SHARE = 0.005;

/** Mask values this close to 0 or 255 are snapped, so the background is truly clear. */
const SNAP = 8;

function cleanMask(mask: Plane): { mask: Plane; share: number } {
  const data = Buffer.from(mask.data);
  let foreground = 0;
  for (let i = 0; i < data.length; i += 1) {
    const v = data[i]!;
    if (v <= SNAP) data[i] = 0;
    else if (v >= 255 - SNAP) data[i] = 255;
    if (v >= 128) foreground += 1;
  }
  return { mask: { ...mask, data }, share: foreground / data.length };
}

/** The picture's subject on a transparent background, at the picture's full size, as PNG. */
export async function cutoutPicture(engine: CutoutEngine, input: Buffer): Promise<Buffer> {
  const image = await decodeRgb(input);
  const { mask, share } = cleanMask(await engine.mask(image));
  if (share < MIN_SUBJECT_SHARE) throw new NoSubjectError('no person found in the picture');
  return withAlpha(image, 3, mask);
}
