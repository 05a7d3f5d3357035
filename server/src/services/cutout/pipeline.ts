import { MIN_SUBJECT_SHARE, snapMask } from '@tovik/shared/cutoutedge';
import { NoSubjectError } from '../errors';
import { decodeRgb, withAlpha, type Plane, type RgbImage } from '../image';
import type { CutoutEngine } from './engine';
import { estimateForeground } from './foreground';

/**
 * PNG settings of the cut-out: each row's filter chosen for it, zlib at level 3. Measured on a
 * 1000 × 1500 cut-out (bench/cutout-stages.ts): 1.7 MB in about 0.14 s, against 2.7 MB in 0.11 s with
 * sharp's default (no filter, level 6); the same pixels either way.
 */
export const CUTOUT_PNG = { adaptiveFiltering: true, compressionLevel: 3 } as const;

/** Whether the picture shows a person; the segmentation model alone would cut out any object. */
export type PersonCheck = (image: RgbImage) => Promise<boolean>;

export function cleanMask(mask: Plane): { mask: Plane; share: number } {
  const data = Buffer.from(mask.data);
  const share = snapMask(data);
  return { mask: { ...mask, data }, share };
}

/**
 * The person of the picture on a transparent background, at the picture's full size, as PNG, the
 * colours of the soft edge cleaned of the old backdrop. NoSubjectError when the check finds no
 * person or the mask comes out empty.
 */
export async function cutoutPicture(
  engine: CutoutEngine,
  input: Buffer,
  hasPerson?: PersonCheck,
): Promise<Buffer> {
  const image = await decodeRgb(input);
  if (hasPerson && !(await hasPerson(image))) {
    throw new NoSubjectError('no person found in the picture');
  }
  const { mask, share } = cleanMask(await engine.mask(image));
  if (share < MIN_SUBJECT_SHARE) throw new NoSubjectError('no person found in the picture');
  return withAlpha(estimateForeground(image, mask), 3, mask, CUTOUT_PNG);
}
