import { NoSubjectError } from '../errors';
import { decodeRgb, withAlpha, type Plane, type RgbImage } from '../image';
import type { CutoutEngine, MaskOptions } from './engine';
import { estimateForeground } from './foreground';

/** Below this share of clearly-foreground pixels the mask is taken to have found nothing. */
export const MIN_SUBJECT_SHARE = 0.005;

/** Mask values this close to 0 or 255 are snapped, so the background is truly clear. */
const SNAP = 8;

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
  let foreground = 0;
  for (let i = 0; i < data.length; i += 1) {
    const v = data[i]!;
    if (v <= SNAP) data[i] = 0;
    else if (v >= 255 - SNAP) data[i] = 255;
    if (v >= 128) foreground += 1;
  }
  return { mask: { ...mask, data }, share: foreground / data.length };
}

/**
 * The person of the picture on a transparent background, at the picture's full size, as PNG, the
 * colours of the soft edge cleaned of the old backdrop. NoSubjectError when the check finds no
 * person or the mask comes out empty. The check runs while the mask is made (the inference runs on
 * onnxruntime's threads, the check on this one), so it adds nothing to a cut-out's time.
 */
export async function cutoutPicture(
  engine: CutoutEngine,
  input: Buffer,
  hasPerson?: PersonCheck,
  options: MaskOptions = {},
): Promise<Buffer> {
  const image = await decodeRgb(input);
  const masking = engine.mask(image, options);
  // The check's answer decides; the mask is awaited either way, so no inference is left unwatched.
  const [found, raw] = await Promise.allSettled([hasPerson?.(image) ?? true, masking]);
  if (found.status === 'rejected') throw found.reason;
  if (!found.value) throw new NoSubjectError('no person found in the picture');
  if (raw.status === 'rejected') throw raw.reason;
  const { mask, share } = cleanMask(raw.value);
  if (share < MIN_SUBJECT_SHARE) throw new NoSubjectError('no person found in the picture');
  return withAlpha(estimateForeground(image, mask), 3, mask, CUTOUT_PNG);
}
