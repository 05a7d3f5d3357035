/*
 * Checks the foreground estimator and its box mean with synthetic pictures, so no model or image
 * file is needed. One group of cases uses a colour ramp with a known true foreground and tests how
 * close the estimate comes to it. Another feeds seeded noise to both the production code and a
 * slow, direct implementation kept here, and demands identical bytes. Because that comparison is
 * exact, the order of additions and the places where values are rounded to 32-bit floats in the
 * reference are part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { Plane, RgbImage } from '../image';
import { boxMean, estimateForeground, PASS_WINDOWS } from './foreground';

const W = 60;
const H = 20;
const PERSON: [number, number, number] = [120, 60, 30];
const BACKDROP: [number, number, number] = [235, 235, 240];

/**
 * A person colour on the left fading over 12 columns into a light backdrop on the right, with the
 * observed colours mixed by the matting equation: the fault is the backdrop left in the edge.
 */
function softEdge(): { image: RgbImage; mask: Plane } {
  const data = Buffer.alloc(W * H * 3);
  const mask = Buffer.alloc(W * H);
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      // Alpha is 1 up to column 24, 0.5 at column 30 and 0 from column 36 on.
      const a = Math.min(1, Math.max(0, (36 - x) / 12));
      mask[y * W + x] = Math.round(a * 255);
      for (let c = 0; c < 3; c += 1) {
        // At column 30 the red channel is 0.5 · 120 + 0.5 · 235 = 177.5, stored as 178.
        data[(y * W + x) * 3 + c] = Math.round(a * PERSON[c]! + (1 - a) * BACKDROP[c]!);
      }
    }
  }
  return { image: { data, width: W, height: H }, mask: { data: mask, width: W, height: H } };
}

/**
 * The estimate as first written: every plane full size, every pass over every pixel of its list.
 * The fast version must give the very same bytes.
 */
function referenceEstimate(image: RgbImage, mask: Plane): Buffer {
  const { width, height } = image;
  const n = width * height;
  const reach = Math.floor(PASS_WINDOWS[1] / 2);
  // Starts as a copy, since only soft pixels are written below; whole and clear pixels keep the
  // picture's bytes.
  const data = Buffer.from(image.data);
  const soft = Array.from(mask.data, (m) => m > 0 && m < 255);
  if (!soft.includes(true)) return data;
  // Stored as 32-bit floats on purpose: keeping 64-bit values here could shift a rounding and
  // break the byte-for-byte comparison.
  const alpha = Float32Array.from(mask.data, (m) => m / 255);
  const factor = Math.max(1, Math.floor(Math.max(width, height) / 512));
  // The `| 1` keeps the window odd, so it has a centre cell. With a long side of 1025 the factor
  // is 2, 91 / 2 rounds to 46, and the window becomes 47.
  const window = Math.max(1, Math.round(PASS_WINDOWS[0] / factor) | 1);
  // Rounding up keeps the leftover pixels: 1025 columns at factor 2 make 513 cells, the last one a
  // single column wide. That is why the block mean divides by a counted number of pixels and not
  // by factor².
  const w = Math.ceil(width / factor);
  const h = Math.ceil(height / factor);
  const shrink = (values: Float32Array) => {
    const out = new Float32Array(w * h);
    for (let by = 0; by < h; by += 1) {
      for (let bx = 0; bx < w; bx += 1) {
        let sum = 0;
        let count = 0;
        for (let y = by * factor; y < Math.min(height, (by + 1) * factor); y += 1) {
          for (let x = bx * factor; x < Math.min(width, (bx + 1) * factor); x += 1) {
            sum += values[y * width + x]!;
            count += 1;
          }
        }
        out[by * w + bx] = sum / count;
      }
    }
    return boxMeanReference(out, w, h, window);
  };
  const sample = (plane: Float32Array, x: number, y: number) => {
    // Maps pixel centres to cell centres. At factor 2, column 1 falls at 0.25 and column 2 at
    // 0.75, while column 0 would fall at −0.25 and is clamped to the first cell.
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
  };
  // True when a soft pixel lies within the fine window's reach. Exactly these pixels are read by
  // the fine pass, so the ones skipped in the coarse pass never enter a sum.
  const near = (i: number) => {
    const x = i % width;
    const y = (i - x) / width;
    for (let yy = Math.max(0, y - reach); yy <= Math.min(height - 1, y + reach); yy += 1) {
      for (let xx = Math.max(0, x - reach); xx <= Math.min(width - 1, x + reach); xx += 1) {
        if (soft[yy * width + xx]) return true;
      }
    }
    return false;
  };
  const meanAlpha = shrink(alpha);
  const fg1 = new Float32Array(n);
  const bg1 = new Float32Array(n);
  const plane = new Float32Array(n);
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  for (let c = 0; c < 3; c += 1) {
    // One scratch plane serves both products; this is fine because `shrink` returns a new array
    // before the plane is overwritten.
    for (let i = 0; i < n; i += 1) plane[i] = (image.data[i * 3 + c]! / 255) * alpha[i]!;
    const meanFg = shrink(plane);
    for (let i = 0; i < n; i += 1) plane[i] = (image.data[i * 3 + c]! / 255) * (1 - alpha[i]!);
    const meanBg = shrink(plane);
    for (let i = 0; i < n; i += 1) {
      if (!near(i)) continue;
      const x = i % width;
      const y = (i - x) / width;
      const ma = sample(meanAlpha, x, y);
      // The small constant keeps the division finite where the neighbourhood has no foreground at
      // all; the next line does the same for a neighbourhood with no background.
      const localFg = sample(meanFg, x, y) / (ma + 1e-5);
      const localBg = sample(meanBg, x, y) / (1 - ma + 1e-5);
      const a = alpha[i]!;
      const observed = image.data[i * 3 + c]! / 255;
      // The correction scales with alpha: at a = 0 the result is the local foreground mean, at a =
      // 1 it is the observed colour itself.
      fg1[i] = clamp(localFg + a * (observed - a * localFg - (1 - a) * localBg));
      bg1[i] = localBg;
    }
    // Needs a separate loop after the coarse one: a fine window also reads estimates to the right
    // of and below its pixel, which must already be there.
    for (let i = 0; i < n; i += 1) {
      if (!soft[i]) continue;
      const x = i % width;
      const y = (i - x) / width;
      let sumA = 0;
      let sumFa = 0;
      let sumB = 0;
      let count = 0;
      for (let yy = Math.max(0, y - reach); yy <= Math.min(height - 1, y + reach); yy += 1) {
        for (let xx = Math.max(0, x - reach); xx <= Math.min(width - 1, x + reach); xx += 1) {
          const j = yy * width + xx;
          sumA += alpha[j]!;
          sumFa += fg1[j]! * alpha[j]!;
          sumB += bg1[j]! * (1 - alpha[j]!);
          count += 1;
        }
      }
      const ma = sumA / count;
      const localFg = sumFa / count / (ma + 1e-5);
      const localBg = sumB / count / (1 - ma + 1e-5);
      const a = alpha[i]!;
      const observed = image.data[i * 3 + c]! / 255;
      data[i * 3 + c] = Math.round(
        clamp(localFg + a * (observed - a * localFg - (1 - a) * localBg)) * 255,
      );
    }
  }
  return data;
}

/** Box means as first written: one running sum along each row, then one down each column. */
function boxMeanReference(values: Float32Array, width: number, height: number, window: number) {
  const r = Math.floor(window / 2);
  const rows = new Float32Array(values.length);
  for (let y = 0; y < height; y += 1) {
    let sum = 0;
    for (let x = 0; x <= Math.min(r, width - 1); x += 1) sum += values[y * width + x]!;
    for (let x = 0; x < width; x += 1) {
      // The divisor counts only the cells inside the row. With r = 1 and a width of 3, the first
      // cell divides by 2 and the middle one by 3.
      rows[y * width + x] = sum / (Math.min(width - 1, x + r) - Math.max(0, x - r) + 1);
      // The entering value is added before the leaving one is taken off; swapping the two could
      // change the last bits of the sum.
      if (x + r + 1 < width) sum += values[y * width + x + r + 1]!;
      if (x - r >= 0) sum -= values[y * width + x - r]!;
    }
  }
  const out = new Float32Array(values.length);
  for (let x = 0; x < width; x += 1) {
    let sum = 0;
    for (let y = 0; y <= Math.min(r, height - 1); y += 1) sum += rows[y * width + x]!;
    for (let y = 0; y < height; y += 1) {
      out[y * width + x] = sum / (Math.min(height - 1, y + r) - Math.max(0, y - r) + 1);
      if (y + r + 1 < height) sum += rows[(y + r + 1) * width + x]!;
      if (y - r >= 0) sum -= rows[(y - r) * width + x]!;
    }
  }
  return out;
}

/** A picture of noise with a mask of a soft-edged disc (and its own noise), of any size. */
function noisyDisc(width: number, height: number, seed: number): { image: RgbImage; mask: Plane } {
  // A seeded generator in place of Math.random, so a failing size fails again with the same
  // picture.
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const data = Buffer.alloc(width * height * 3);
  const mask = Buffer.alloc(width * height);
  const radius = Math.min(width, height) * 0.35;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = y * width + x;
      // Signed distance from the disc's rim, negative inside.
      const d = Math.hypot(x - width / 2, y - height / 2) - radius;
      // Alpha is 0.5 on the rim, moved by up to 0.3 of noise. Beyond 4.8 pixels from the rim the
      // clamp wins over the noise and gives a plain 0 or 1.
      const edge = Math.min(1, Math.max(0, 0.5 - d / 6 + (random() - 0.5) * 0.6));
      mask[i] = Math.round(edge * 255);
      for (let c = 0; c < 3; c += 1) data[i * 3 + c] = Math.floor(random() * 256);
    }
  }
  return { image: { data, width, height }, mask: { data: mask, width, height } };
}

const colourAt = (image: RgbImage, x: number, y: number) =>
  [0, 1, 2].map((c) => image.data[(y * image.width + x) * 3 + c]!);
/**
 * The largest difference in any one channel, so a bound on it holds for all three.
 */
const distance = (a: number[], b: readonly number[]) =>
  Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));

describe('estimateForeground', () => {
  it('takes the old backdrop out of the soft edge', () => {
    const { image, mask } = softEdge();
    const cleaned = estimateForeground(image, mask);
    // These columns run from alpha 8/12 at 28 down to 1/12 at 35, where almost only backdrop is
    // left in the observed colour.
    for (const x of [28, 31, 33, 35]) {
      const a = mask.data[10 * W + x]! / 255;
      expect(a).toBeGreaterThan(0);
      expect(a).toBeLessThan(1);
      // as observed the edge pixel is far from the person's colour; cleaned it is close
      expect(distance(colourAt(image, x, 10), PERSON)).toBeGreaterThan(40);
      expect(distance(colourAt(cleaned, x, 10), PERSON), `column ${x}`).toBeLessThan(20);
    }
  });

  it('keeps the colours the mask keeps whole, exactly', () => {
    const { image, mask } = softEdge();
    const cleaned = estimateForeground(image, mask);
    for (let i = 0; i < W * H; i += 1) {
      if (mask.data[i] !== 255) continue;
      for (let c = 0; c < 3; c += 1) expect(cleaned.data[i * 3 + c]).toBe(image.data[i * 3 + c]);
    }
  });

  it('a mask without a soft edge gives the picture unchanged', () => {
    const { image } = softEdge();
    const hard = Buffer.alloc(W * H);
    for (let i = 0; i < W * H; i += 1) hard[i] = i % W < 30 ? 255 : 0;
    const cleaned = estimateForeground(image, { data: hard, width: W, height: H });
    expect(cleaned.data.equals(image.data)).toBe(true);
  });

  // Only the sizes with a side of 1025 or 1100 reach a shrink factor of 2; the others run at
  // factor 1.
  it.each([
    // width, height: window wider than the picture, rows fewer than the fine window, one column,
    // the coarse copy at full size, shrunk by 2 with a partial last block across and down
    [5, 3],
    [40, 2],
    [1, 50],
    [300, 200],
    [1025, 40],
    [37, 1100],
  ])('gives the bytes of the first implementation at %i × %i', (width, height) => {
    const { image, mask } = noisyDisc(width, height, width * 7 + height);
    const cleaned = estimateForeground(image, mask);
    expect(cleaned.data.equals(referenceEstimate(image, mask))).toBe(true);
  });

  it('refuses a mask of another size', () => {
    const { image } = softEdge();
    expect(() =>
      estimateForeground(image, { data: Buffer.alloc(10), width: 5, height: 2 }),
    ).toThrow(RangeError);
  });
});

describe('boxMean', () => {
  it('averages each window, counting only its part inside the plane', () => {
    const values = Float32Array.from([1, 2, 3, 4, 5, 6], (v) => v);
    // 3 × 2 plane, window 3: every window covers the whole plane's rows it reaches
    const mean = boxMean(values, 3, 2, 3);
    // The first cell averages 1, 2, 4 and 5 to 3, and the middle one all six values to 3.5. Both
    // rows agree because each window reaches both.
    expect([...mean].map((v) => Math.round(v * 100) / 100)).toEqual([3, 3.5, 4, 3, 3.5, 4]);
  });

  it('interleaved channels give each channel its own means', () => {
    const a = Float32Array.from({ length: 35 }, (_, i) => (i * 37) % 11);
    const b = Float32Array.from({ length: 35 }, (_, i) => (i * 13) % 7);
    const both = new Float32Array(70);
    // Interleaves the two planes as a0, b0, a1, b1 and so on.
    for (let i = 0; i < 35; i += 1) [both[i * 2], both[i * 2 + 1]] = [a[i]!, b[i]!];
    const mean = boxMean(both, 7, 5, 3, 2);
    // Compared without rounding: a channel's sums must not be touched by its neighbour's.
    expect([...mean.filter((_, i) => i % 2 === 0)]).toEqual([...boxMean(a, 7, 5, 3)]);
    expect([...mean.filter((_, i) => i % 2 === 1)]).toEqual([...boxMean(b, 7, 5, 3)]);
  });

  it('a window of 1 leaves the plane as it is', () => {
    const values = Float32Array.from({ length: 12 }, (_, i) => i * i);
    // Exact equality is fair here because the running sums hold only small whole numbers, which
    // floats add and subtract without error.
    expect([...boxMean(values, 4, 3, 1)]).toEqual([...values]);
  });
});
