/**
 * Edge colours of a cut-out. In the soft edge of a mask (hair, motion blur) a pixel's colour is a
 * mix of the person and the old backdrop; laid over a new background as it is, the old backdrop
 * shows as a fringe. This estimates the person's own colour there (the "foreground" of the matting
 * equation I = αF + (1 − α)B) by blur fusion: F is taken as the local mean of the foreground
 * colours around the pixel, corrected by how far the observed colour departs from the mix of the
 * local foreground and background means; once coarsely (a wide window), then finely with the
 * coarse estimates as the means. Pixels the mask keeps whole (α = 1) keep their colour exactly;
 * pixels it drops (α = 0) get the local foreground mean, never seen. Pure: buffers in, buffer out.
 *
 * Method: Forte & Pitié, "Approximate Fast Foreground Colour Estimation", ICIP 2021.
 */
import type { Plane, RgbImage } from '../image';

/** Window sides of the two passes, in pixels: coarse, then fine. */
export const PASS_WINDOWS = [91, 7] as const;

const EPSILON = 1e-5;

/**
 * The mean of each pixel's square window of side `window` (odd) in a `width` × `height` plane,
 * counting only the window's part inside the plane. Two running sums, O(pixels).
 */
export function boxMean(
  values: Float32Array,
  width: number,
  height: number,
  window: number,
): Float32Array {
  const r = Math.floor(window / 2);
  const rows = new Float32Array(values.length);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    let sum = 0;
    for (let x = 0; x <= Math.min(r, width - 1); x += 1) sum += values[row + x]!;
    for (let x = 0; x < width; x += 1) {
      const left = x - r;
      const right = x + r;
      rows[row + x] = sum / (Math.min(width - 1, right) - Math.max(0, left) + 1);
      if (right + 1 < width) sum += values[row + right + 1]!;
      if (left >= 0) sum -= values[row + left]!;
    }
  }
  const out = new Float32Array(values.length);
  for (let x = 0; x < width; x += 1) {
    let sum = 0;
    for (let y = 0; y <= Math.min(r, height - 1); y += 1) sum += rows[y * width + x]!;
    for (let y = 0; y < height; y += 1) {
      const top = y - r;
      const bottom = y + r;
      out[y * width + x] = sum / (Math.min(height - 1, bottom) - Math.max(0, top) + 1);
      if (bottom + 1 < height) sum += rows[(bottom + 1) * width + x]!;
      if (top >= 0) sum -= rows[top * width + x]!;
    }
  }
  return out;
}

/** The coarse pass runs on a copy at most about this many pixels on its long side. */
const COARSE_SIDE = 512;
/** How far the fine window reaches (its side is twice this plus one). */
const FINE_REACH = Math.floor(PASS_WINDOWS[1] / 2);

/** Block means of a plane over `factor` × `factor` blocks (the last ones may be partial). */
function shrink(values: Float32Array, width: number, height: number, factor: number) {
  const w = Math.ceil(width / factor);
  const h = Math.ceil(height / factor);
  const out = new Float32Array(w * h);
  if (factor === 1) {
    out.set(values);
    return { values: out, width: w, height: h };
  }
  for (let by = 0; by < h; by += 1) {
    const y1 = Math.min(height, (by + 1) * factor);
    for (let bx = 0; bx < w; bx += 1) {
      const x0 = bx * factor;
      const x1 = Math.min(width, x0 + factor);
      let sum = 0;
      for (let y = by * factor; y < y1; y += 1) {
        const row = y * width;
        for (let x = x0; x < x1; x += 1) sum += values[row + x]!;
      }
      out[by * w + bx] = sum / ((y1 - by * factor) * (x1 - x0));
    }
  }
  return { values: out, width: w, height: h };
}

/** Bilinear sample of a shrunk plane at the full-size pixel (x, y). */
function sample(
  plane: Float32Array,
  w: number,
  h: number,
  factor: number,
  x: number,
  y: number,
): number {
  const u = Math.min(w - 1, Math.max(0, (x + 0.5) / factor - 0.5));
  const v = Math.min(h - 1, Math.max(0, (y + 0.5) / factor - 0.5));
  const x0 = Math.floor(u);
  const y0 = Math.floor(v);
  const x1 = Math.min(w - 1, x0 + 1);
  const y1 = Math.min(h - 1, y0 + 1);
  const fx = u - x0;
  const fy = v - y0;
  const top = plane[y0 * w + x0]! * (1 - fx) + plane[y0 * w + x1]! * fx;
  const bottom = plane[y1 * w + x0]! * (1 - fx) + plane[y1 * w + x1]! * fx;
  return top * (1 - fy) + bottom * fy;
}

/** Flags of the pixels within `reach` (chessboard distance) of a flagged one. */
function dilate(flags: Uint8Array, width: number, height: number, reach: number): Uint8Array {
  const rows = new Uint8Array(flags.length);
  for (let y = 0; y < height; y += 1) {
    let last = -Infinity;
    for (let x = 0; x < width; x += 1) {
      if (flags[y * width + x]) last = x;
      if (x - last <= reach) rows[y * width + x] = 1;
    }
    last = Infinity;
    for (let x = width - 1; x >= 0; x -= 1) {
      if (flags[y * width + x]) last = x;
      if (last - x <= reach) rows[y * width + x] = 1;
    }
  }
  const out = new Uint8Array(flags.length);
  for (let x = 0; x < width; x += 1) {
    let last = -Infinity;
    for (let y = 0; y < height; y += 1) {
      if (rows[y * width + x]) last = y;
      if (y - last <= reach) out[y * width + x] = 1;
    }
    last = Infinity;
    for (let y = height - 1; y >= 0; y -= 1) {
      if (rows[y * width + x]) last = y;
      if (last - y <= reach) out[y * width + x] = 1;
    }
  }
  return out;
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * The picture's colours with the soft edge of `mask` (0..255, same size) replaced by estimated
 * foreground colours; where the mask is 255 the colours are the picture's own.
 *
 * Cost: the coarse pass's local means are wide and smooth, so they are taken on a copy shrunk to
 * about 512 pixels (its window shrunk alike) and sampled back bilinearly; the fine pass and the
 * results are computed only on the soft edge and the few pixels round it that its window reaches.
 */
export function estimateForeground(image: RgbImage, mask: Plane): RgbImage {
  const { width, height } = image;
  if (mask.width !== width || mask.height !== height) {
    throw new RangeError(`mask ${mask.width}×${mask.height} is not ${width}×${height}`);
  }
  const n = width * height;
  const soft = new Uint8Array(n);
  let anySoft = false;
  for (let i = 0; i < n; i += 1) {
    const m = mask.data[i]!;
    if (m > 0 && m < 255) {
      soft[i] = 1;
      anySoft = true;
    }
  }
  const data = Buffer.from(image.data);
  if (!anySoft) return { data, width, height };

  // Band: the soft edge and what the fine window reaches round it.
  const band = dilate(soft, width, height, FINE_REACH);
  const indexes = (flags: Uint8Array) => {
    let count = 0;
    for (let i = 0; i < n; i += 1) count += flags[i]!;
    const list = new Int32Array(count);
    for (let i = 0, k = 0; i < n; i += 1) if (flags[i]) list[k++] = i;
    return list;
  };
  const bandPixels = indexes(band);
  const softPixels = indexes(soft);
  const alpha = new Float32Array(n);
  for (let i = 0; i < n; i += 1) alpha[i] = mask.data[i]! / 255;

  // Coarse pass (F = B = I), its means on a shrunk copy.
  const factor = Math.max(1, Math.floor(Math.max(width, height) / COARSE_SIDE));
  const coarseWindow = Math.max(1, Math.round(PASS_WINDOWS[0] / factor) | 1);
  const small = shrink(alpha, width, height, factor);
  const meanAlpha = boxMean(small.values, small.width, small.height, coarseWindow);
  const plane = new Float32Array(n);
  const fg1 = new Float32Array(n);
  const bg1 = new Float32Array(n);

  for (let c = 0; c < 3; c += 1) {
    for (let i = 0; i < n; i += 1) plane[i] = (image.data[i * 3 + c]! / 255) * alpha[i]!;
    const fgSmall = shrink(plane, width, height, factor);
    const meanFg = boxMean(fgSmall.values, small.width, small.height, coarseWindow);
    for (let i = 0; i < n; i += 1) plane[i] = (image.data[i * 3 + c]! / 255) * (1 - alpha[i]!);
    const bgSmall = shrink(plane, width, height, factor);
    const meanBg = boxMean(bgSmall.values, small.width, small.height, coarseWindow);

    for (const i of bandPixels) {
      const x = i % width;
      const y = (i - x) / width;
      const ma = sample(meanAlpha, small.width, small.height, factor, x, y);
      const localFg = sample(meanFg, small.width, small.height, factor, x, y) / (ma + EPSILON);
      const localBg = sample(meanBg, small.width, small.height, factor, x, y) / (1 - ma + EPSILON);
      const a = alpha[i]!;
      const observed = image.data[i * 3 + c]! / 255;
      fg1[i] = clamp01(localFg + a * (observed - a * localFg - (1 - a) * localBg));
      bg1[i] = localBg;
    }

    // Fine pass on the soft edge: its window lies inside the band.
    for (const i of softPixels) {
      const x = i % width;
      const y = (i - x) / width;
      let sumA = 0;
      let sumFa = 0;
      let sumB = 0;
      let count = 0;
      for (
        let yy = Math.max(0, y - FINE_REACH);
        yy <= Math.min(height - 1, y + FINE_REACH);
        yy += 1
      ) {
        for (
          let xx = Math.max(0, x - FINE_REACH);
          xx <= Math.min(width - 1, x + FINE_REACH);
          xx += 1
        ) {
          const j = yy * width + xx;
          const aj = alpha[j]!;
          sumA += aj;
          sumFa += fg1[j]! * aj;
          sumB += bg1[j]! * (1 - aj);
          count += 1;
        }
      }
      const ma = sumA / count;
      const localFg = sumFa / count / (ma + EPSILON);
      const localBg = sumB / count / (1 - ma + EPSILON);
      const a = alpha[i]!;
      const observed = image.data[i * 3 + c]! / 255;
      data[i * 3 + c] = Math.round(
        clamp01(localFg + a * (observed - a * localFg - (1 - a) * localBg)) * 255,
      );
    }
  }
  return { data, width, height };
}
