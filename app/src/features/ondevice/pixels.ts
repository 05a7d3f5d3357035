/**
 * The pixel steps of the offline cut-out around the network, pure: the network's input from a
 * square RGBA copy, the mask's bytes from its output, and the cut-out's RGBA from colours and mask.
 * They match the server's (server/src/services/cutout/isnet.ts): the same normalisation and rounding.
 */

/** The network's fixed input side. */
export const NETWORK_SIDE = 1024;

/** Square RGBA → NCHW floats normalised as (x − 128) / 256, the network's training input. */
export function inputTensorData(rgba: Uint8ClampedArray, side = NETWORK_SIDE): Float32Array {
  const area = side * side;
  if (rgba.length !== area * 4)
    throw new RangeError(`expected ${area * 4} bytes, got ${rgba.length}`);
  const floats = new Float32Array(3 * area);
  for (let i = 0, p = 0; i < area; i += 1, p += 4) {
    floats[i] = (rgba[p]! - 128) / 256;
    floats[area + i] = (rgba[p + 1]! - 128) / 256;
    floats[2 * area + i] = (rgba[p + 2]! - 128) / 256;
  }
  return floats;
}

/** The network's output (0..1, sometimes a little beyond) as mask bytes. */
export function maskBytes(output: Float32Array): Uint8Array {
  const out = new Uint8Array(output.length);
  for (let i = 0; i < output.length; i += 1) {
    out[i] = Math.round(Math.min(1, Math.max(0, output[i]!)) * 255);
  }
  return out;
}

/** A one-byte plane as opaque grey RGBA, for a canvas to scale. */
export function greyRgba(plane: Uint8Array): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(plane.length * 4);
  for (let i = 0, p = 0; i < plane.length; i += 1, p += 4) {
    const v = plane[i]!;
    out[p] = v;
    out[p + 1] = v;
    out[p + 2] = v;
    out[p + 3] = 255;
  }
  return out;
}

/** The red channel of RGBA (a scaled grey plane back to one byte a pixel). */
export function redOf(rgba: Uint8ClampedArray): Uint8Array {
  const out = new Uint8Array(rgba.length / 4);
  for (let i = 0, p = 0; i < out.length; i += 1, p += 4) out[i] = rgba[p]!;
  return out;
}

/** RGBA's colours without the alpha. */
export function rgbOf(rgba: Uint8ClampedArray): Uint8Array {
  const out = new Uint8Array((rgba.length / 4) * 3);
  for (let p = 0, q = 0; p < rgba.length; p += 4, q += 3) {
    out[q] = rgba[p]!;
    out[q + 1] = rgba[p + 1]!;
    out[q + 2] = rgba[p + 2]!;
  }
  return out;
}

/** RGB colours with the mask as their alpha. */
export function withAlpha(rgb: Uint8Array, mask: Uint8Array): Uint8ClampedArray<ArrayBuffer> {
  if (rgb.length !== mask.length * 3) throw new RangeError('colours and mask differ in size');
  const out = new Uint8ClampedArray(mask.length * 4);
  for (let i = 0, p = 0, q = 0; i < mask.length; i += 1, p += 4, q += 3) {
    out[p] = rgb[q]!;
    out[p + 1] = rgb[q + 1]!;
    out[p + 2] = rgb[q + 2]!;
    out[p + 3] = mask[i]!;
  }
  return out;
}

/** Of the pixels a mask keeps, at least this share must be kept whole for a clear subject. */
export const MIN_WHOLE_SHARE = 0.5;

/**
 * Whether the network found a clear subject: on a picture with none, its mask is a haze of
 * half-values (measured: under 2 % of the kept pixels whole on blank pictures, against 96–98 % on
 * the fixtures' portrait and cup). The phone has no person detector, so an object shown clearly
 * passes here where the server would refuse it.
 */
export function hasClearSubject(mask: Uint8Array, minShare: number): boolean {
  let kept = 0;
  let whole = 0;
  for (let i = 0; i < mask.length; i += 1) {
    const v = mask[i]!;
    if (v >= 128) kept += 1;
    if (v >= 247) whole += 1;
  }
  return kept >= minShare * mask.length && whole >= MIN_WHOLE_SHARE * kept;
}
