import { MIN_SUBJECT_SHARE, snapMask } from '@tovik/shared/cutoutedge';
import { NoSubjectError } from '../errors';
import { decodeRgb, planeSharp, toPlane, withAlpha, type Plane, type RgbImage } from '../image';
import type { CutoutEngine, MaskOptions } from './engine';
import { estimateForeground } from './foreground';

/**
 * The models look at a copy of the picture at most this many pixels a side (ISNet sees 1024²
 * anyway); the cut-out itself is made at the picture's full size.
 */
export const MODEL_SIDE = 2048;

/**
 * PNG settings of the cut-out: each row's filter chosen for it, zlib at level 3. Measured on a
 * 1000 × 1500 cut-out (bench/cutout-stages.ts): 1.7 MB in about 0.14 s, against 2.7 MB in 0.11 s with
 * sharp's default (no filter, level 6); the same pixels either way.
 */
export const CUTOUT_PNG = { adaptiveFiltering: true, compressionLevel: 3 } as const;

/** Whether the picture shows a person; the segmentation model alone would cut out any object. */
export type PersonCheck = (image: RgbImage) => Promise<boolean>;

/** The mask with its near-clear and near-whole values snapped (into a copy, or `inPlace`). */
export function cleanMask(mask: Plane, inPlace = false): { mask: Plane; share: number } {
  const data = inPlace ? mask.data : Buffer.from(mask.data);
  const share = snapMask(data);
  return { mask: { ...mask, data }, share };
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
  // A large picture's full-size pixels are decoded only once the models are done with their
  // copy: a 25 MP picture is not held through the inference.
  const seen = await decodeRgb(input, MODEL_SIDE);
  const masking = engine.mask(seen, options);
  // The check's answer decides; the mask is awaited either way, so no inference is left unwatched.
  const [found, seenMask] = await Promise.allSettled([hasPerson?.(seen) ?? true, masking]);
  if (found.status === 'rejected') throw found.reason;
  if (!found.value) throw new NoSubjectError('no person found in the picture');
  if (seenMask.status === 'rejected') throw seenMask.reason;
  const whole = await fullSize(input, seen, seenMask.value);
  const image = whole.image;
  // The mask is this job's own: snapped in place.
  const { mask, share } = cleanMask(whole.mask, true);
  if (share < MIN_SUBJECT_SHARE) throw new NoSubjectError('no person found in the picture');
  return withAlpha(estimateForeground(image, mask), 3, mask, CUTOUT_PNG);
}

/** The picture at full size with the mask made on its model copy scaled to it (the same when small). */
async function fullSize(
  input: Buffer,
  seen: RgbImage,
  mask: Plane,
): Promise<{ image: RgbImage; mask: Plane }> {
  if (Math.max(seen.width, seen.height) < MODEL_SIDE) return { image: seen, mask };
  const image = await decodeRgb(input);
  if (image.width === seen.width && image.height === seen.height) return { image, mask };
  const scaled = await toPlane(planeSharp(mask).resize(image.width, image.height, { fit: 'fill' }));
  return { image, mask: scaled };
}
