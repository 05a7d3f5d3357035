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
 *
 * The server's cut-out and the phone's offline one both run this, with the same mask snapping, so
 * that a composite looks the same whichever made it.
 */

/** Interleaved RGB bytes of a picture. */
export interface RgbPixels {
  data: Uint8Array;
  width: number;
  height: number;
}

/** One byte a pixel (the mask's α, 0..255). */
export interface MaskPlane {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Below this share of clearly-foreground pixels the mask is taken to have found nothing. */
export const MIN_SUBJECT_SHARE = 0.005;

/** Mask values this close to 0 or 255 are snapped, so the background is truly clear. */
const SNAP = 8;

/**
 * Snaps the mask's near-clear and near-whole values in place; gives back the share of its pixels
 * that are clearly foreground (α ≥ ½).
 */
export function snapMask(data: Uint8Array): number {
  let foreground = 0;
  for (let i = 0; i < data.length; i += 1) {
    const v = data[i]!;
    if (v <= SNAP) data[i] = 0;
    else if (v >= 255 - SNAP) data[i] = 255;
    if (v >= 128) foreground += 1;
  }
  return data.length === 0 ? 0 : foreground / data.length;
}

/** Window sides of the two passes, in pixels: coarse, then fine. */
export const PASS_WINDOWS = [91, 7] as const;

const EPSILON = 1e-5;

/**
 * One running-sum pass of a box mean along a line of `length` steps of `step` values (`lines` of
 * them side by side, `lineStep` apart): `out` gets each step's window mean over `reach` steps either
 * side, counting only the part inside the line. The sums are in 64 bits, each added and taken off
 * in the order of the line; the three stretches (window cut at the start, whole, cut at the end)
 * are separate loops so that no step tests its ends.
 */
function runningMeans(
  values: Float32Array,
  out: Float32Array,
  sums: Float64Array,
  base: number,
  length: number,
  step: number,
  width: number,
  reach: number,
): void {
  sums.fill(0, 0, width);
  for (let s = 0; s <= Math.min(reach, length - 1); s += 1) {
    const at = base + s * step;
    for (let k = 0; k < width; k += 1) sums[k] = sums[k]! + values[at + k]!;
  }
  for (let s = 0; s < length; s += 1) {
    const count = Math.min(length - 1, s + reach) - Math.max(0, s - reach) + 1;
    const at = base + s * step;
    for (let k = 0; k < width; k += 1) out[at + k] = sums[k]! / count;
    if (s + reach + 1 < length) {
      const next = base + (s + reach + 1) * step;
      for (let k = 0; k < width; k += 1) sums[k] = sums[k]! + values[next + k]!;
    }
    if (s - reach >= 0) {
      const gone = base + (s - reach) * step;
      for (let k = 0; k < width; k += 1) sums[k] = sums[k]! - values[gone + k]!;
    }
  }
}

/**
 * The mean of each pixel's square window of side `window` (odd) in a `width` × `height` plane of
 * `channels` interleaved values a pixel, counting only the window's part inside the plane. Running
 * sums along each row, then down the columns (all columns of a row stepped together), O(pixels).
 */
export function boxMean(
  values: Float32Array,
  width: number,
  height: number,
  window: number,
  channels = 1,
): Float32Array {
  const r = Math.floor(window / 2);
  const stride = width * channels;
  const rows = new Float32Array(values.length);
  const sums = new Float64Array(Math.max(stride, channels));
  for (let y = 0; y < height; y += 1) {
    runningMeans(values, rows, sums, y * stride, width, channels, channels, r);
  }
  const out = new Float32Array(values.length);
  runningMeans(rows, out, sums, 0, height, stride, stride, r);
  return out;
}

/** The coarse pass runs on a copy at most about this many pixels on its long side. */
const COARSE_SIDE = 512;
/** How far the fine window reaches (its side is twice this plus one). */
const FINE_REACH = Math.floor(PASS_WINDOWS[1] / 2);
/** Rows of coarse estimates kept while the fine pass walks down: those its window reaches. */
const RING = 2 * FINE_REACH + 1;

/** α of each mask byte, as the 32-bit floats the passes keep. */
const ALPHA = Float32Array.from({ length: 256 }, (_, m) => m / 255);
/** Each colour byte on 0..1. */
const UNIT = Float64Array.from({ length: 256 }, (_, v) => v / 255);
/** The same as 32-bit floats: a whole pixel's α·I, or a clear one's (1 − α)·I. */
const UNIT32 = Float32Array.from(UNIT);

/** Flags of the pixels within `reach` (chessboard distance) of a flagged one. */
function dilate(flags: Uint8Array, width: number, height: number, reach: number): Uint8Array {
  const rows = new Uint8Array(flags.length);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    let last = -Infinity;
    for (let x = 0; x < width; x += 1) {
      if (flags[row + x]) last = x;
      if (x - last <= reach) rows[row + x] = 1;
    }
    last = Infinity;
    for (let x = width - 1; x >= 0; x -= 1) {
      if (flags[row + x]) last = x;
      if (last - x <= reach) rows[row + x] = 1;
    }
  }
  // Down and up the columns, all of them a row at a time: the last flagged row of each column.
  const out = new Uint8Array(flags.length);
  const last = new Float64Array(width);
  last.fill(-Infinity);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      if (rows[row + x]) last[x] = y;
      if (y - last[x]! <= reach) out[row + x] = 1;
    }
  }
  last.fill(Infinity);
  for (let y = height - 1; y >= 0; y -= 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      if (rows[row + x]) last[x] = y;
      if (last[x]! - y <= reach) out[row + x] = 1;
    }
  }
  return out;
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** The fine pass's colour byte from its window's sums of F·α and B·(1 − α). */
function fineColour(
  sumF: number,
  sumB: number,
  count: number,
  ma: number,
  a: number,
  observed: number,
): number {
  const localFg = sumF / count / (ma + EPSILON);
  const localBg = sumB / count / (1 - ma + EPSILON);
  return Math.round(clamp01(localFg + a * (observed - a * localFg - (1 - a) * localBg)) * 255);
}

/** Values a cell of the coarse means holds: α, then αI and (1 − α)I of each channel. */
const TERMS = 7;

/**
 * The coarse pass's local means on a copy shrunk by `factor`: block means over `factor` × `factor`
 * blocks (the last ones may be partial) of α, αI and (1 − α)I, in one walk over the picture, then
 * their box means over `window`; `TERMS` values a cell. Flags the soft pixels (0 < α < 1) on the way.
 */
function coarseMeans(
  image: RgbPixels,
  mask: MaskPlane,
  soft: Uint8Array,
  factor: number,
  window: number,
): { means: Float32Array; width: number; height: number; anySoft: boolean } {
  const { width, height } = image;
  const src = image.data;
  const m = mask.data;
  const w = Math.ceil(width / factor);
  const h = Math.ceil(height / factor);
  const blocks = new Float32Array(w * h * TERMS);
  const cellOf = new Int32Array(width);
  for (let x = 0; x < width; x += 1) cellOf[x] = Math.floor(x / factor) * TERMS;
  const sums = new Float64Array(w * TERMS);
  let anySoft = false;
  for (let by = 0; by < h; by += 1) {
    const y0 = by * factor;
    const y1 = Math.min(height, y0 + factor);
    sums.fill(0);
    for (let y = y0; y < y1; y += 1) {
      for (let x = 0, i = y * width; x < width; x += 1, i += 1) {
        const k = cellOf[x]!;
        const mi = m[i]!;
        const p = i * 3;
        // A term of 0 adds nothing: clear pixels add only to the background sums, whole ones
        // only to the foreground's (their α·I is I itself).
        if (mi === 0) {
          sums[k + 4] = sums[k + 4]! + UNIT32[src[p]!]!;
          sums[k + 5] = sums[k + 5]! + UNIT32[src[p + 1]!]!;
          sums[k + 6] = sums[k + 6]! + UNIT32[src[p + 2]!]!;
        } else if (mi === 255) {
          sums[k] = sums[k]! + 1;
          sums[k + 1] = sums[k + 1]! + UNIT32[src[p]!]!;
          sums[k + 2] = sums[k + 2]! + UNIT32[src[p + 1]!]!;
          sums[k + 3] = sums[k + 3]! + UNIT32[src[p + 2]!]!;
        } else {
          soft[i] = 1;
          anySoft = true;
          const a = ALPHA[mi]!;
          sums[k] = sums[k]! + a;
          for (let c = 0; c < 3; c += 1) {
            const v = UNIT[src[p + c]!]!;
            sums[k + 1 + c] = sums[k + 1 + c]! + Math.fround(v * a);
            sums[k + 4 + c] = sums[k + 4 + c]! + Math.fround(v * (1 - a));
          }
        }
      }
    }
    for (let bx = 0; bx < w; bx += 1) {
      const count = (y1 - y0) * (Math.min(width, (bx + 1) * factor) - bx * factor);
      const at = (by * w + bx) * TERMS;
      for (let t = 0; t < TERMS; t += 1) blocks[at + t] = sums[bx * TERMS + t]! / count;
    }
  }
  return { means: boxMean(blocks, w, h, window, TERMS), width: w, height: h, anySoft };
}

/** Where each full-size column (or row) samples the shrunk planes: two cells and a weight. */
function samplePoints(size: number, shrunk: number, factor: number) {
  const lo = new Int32Array(size);
  const hi = new Int32Array(size);
  const weight = new Float64Array(size);
  for (let x = 0; x < size; x += 1) {
    const u = Math.min(shrunk - 1, Math.max(0, (x + 0.5) / factor - 0.5));
    lo[x] = Math.floor(u);
    hi[x] = Math.min(shrunk - 1, lo[x]! + 1);
    weight[x] = u - lo[x]!;
  }
  return { lo, hi, weight };
}

/**
 * The picture's colours with the soft edge of `mask` (0..255, same size) replaced by estimated
 * foreground colours; where the mask is 255 the colours are the picture's own.
 *
 * Cost: the coarse pass's local means are wide and smooth, so they are taken on a copy shrunk to
 * about 512 pixels (its window shrunk alike) and sampled back bilinearly; the coarse estimates are
 * made only on the soft edge and the few pixels round it that the fine window reaches, a few rows
 * at a time, and the fine pass follows them down the picture. Typed arrays throughout: about
 * 0.1 s for 1000 × 1500 here.
 */
export function estimateForeground(image: RgbPixels, mask: MaskPlane): RgbPixels {
  const { width, height } = image;
  if (mask.width !== width || mask.height !== height) {
    throw new RangeError(`mask ${mask.width}×${mask.height} is not ${width}×${height}`);
  }
  const m = mask.data;
  const src = image.data;
  const data = new Uint8Array(src);
  const soft = new Uint8Array(width * height);

  // Coarse pass (F = B = I), its means on a shrunk copy.
  const factor = Math.max(1, Math.floor(Math.max(width, height) / COARSE_SIDE));
  const coarseWindow = Math.max(1, Math.round(PASS_WINDOWS[0] / factor) | 1);
  const coarse = coarseMeans(image, mask, soft, factor, coarseWindow);
  if (!coarse.anySoft) return { data, width, height };
  const { means } = coarse;
  const cols = samplePoints(width, coarse.width, factor);
  const rowsAt = samplePoints(height, coarse.height, factor);

  // Band: the soft edge and what the fine window reaches round it.
  const band = dilate(soft, width, height, FINE_REACH);

  // Coarse estimates of the band's rows, kept as the fine pass's terms F·α and B·(1 − α).
  const fgTerm = new Float64Array(RING * width * 3);
  const bgTerm = new Float64Array(RING * width * 3);
  const local = new Float64Array(TERMS);
  const coarseRow = (y: number) => {
    const r0 = rowsAt.lo[y]! * coarse.width;
    const r1 = rowsAt.hi[y]! * coarse.width;
    const fy = rowsAt.weight[y]!;
    const ring = (y % RING) * width * 3;
    for (let x = 0, i = y * width; x < width; x += 1, i += 1) {
      if (!band[i]) continue;
      const fx = cols.weight[x]!;
      const c00 = (r0 + cols.lo[x]!) * TERMS;
      const c01 = (r0 + cols.hi[x]!) * TERMS;
      const c10 = (r1 + cols.lo[x]!) * TERMS;
      const c11 = (r1 + cols.hi[x]!) * TERMS;
      for (let t = 0; t < TERMS; t += 1) {
        const top = means[c00 + t]! * (1 - fx) + means[c01 + t]! * fx;
        const bottom = means[c10 + t]! * (1 - fx) + means[c11 + t]! * fx;
        local[t] = top * (1 - fy) + bottom * fy;
      }
      const ma = local[0]!;
      const a = ALPHA[m[i]!]!;
      for (let c = 0; c < 3; c += 1) {
        const localFg = local[1 + c]! / (ma + EPSILON);
        const localBg = local[4 + c]! / (1 - ma + EPSILON);
        const observed = UNIT[src[i * 3 + c]!]!;
        const f = Math.fround(clamp01(localFg + a * (observed - a * localFg - (1 - a) * localBg)));
        fgTerm[ring + x * 3 + c] = f * a;
        bgTerm[ring + x * 3 + c] = Math.fround(localBg) * (1 - a);
      }
    }
  };

  // Fine pass on the soft edge of a row, once the rows its window reaches have their estimates.
  const fineRow = (y: number) => {
    const y0 = Math.max(0, y - FINE_REACH);
    const y1 = Math.min(height - 1, y + FINE_REACH);
    for (let x = 0, i = y * width; x < width; x += 1, i += 1) {
      if (!soft[i]) continue;
      const x0 = Math.max(0, x - FINE_REACH);
      const x1 = Math.min(width - 1, x + FINE_REACH);
      let sumA = 0;
      let f0 = 0;
      let f1 = 0;
      let f2 = 0;
      let b0 = 0;
      let b1 = 0;
      let b2 = 0;
      let count = 0;
      for (let yy = y0; yy <= y1; yy += 1) {
        const ring = (yy % RING) * width * 3;
        const row = yy * width;
        for (let xx = x0; xx <= x1; xx += 1) {
          const k = ring + xx * 3;
          sumA += ALPHA[m[row + xx]!]!;
          f0 += fgTerm[k]!;
          f1 += fgTerm[k + 1]!;
          f2 += fgTerm[k + 2]!;
          b0 += bgTerm[k]!;
          b1 += bgTerm[k + 1]!;
          b2 += bgTerm[k + 2]!;
          count += 1;
        }
      }
      const ma = sumA / count;
      const a = ALPHA[m[i]!]!;
      const p = i * 3;
      data[p] = fineColour(f0, b0, count, ma, a, UNIT[src[p]!]!);
      data[p + 1] = fineColour(f1, b1, count, ma, a, UNIT[src[p + 1]!]!);
      data[p + 2] = fineColour(f2, b2, count, ma, a, UNIT[src[p + 2]!]!);
    }
  };

  for (let y = 0; y < height; y += 1) {
    coarseRow(y);
    if (y >= FINE_REACH) fineRow(y - FINE_REACH);
  }
  for (let y = Math.max(0, height - FINE_REACH); y < height; y += 1) fineRow(y);
  return { data, width, height };
}
