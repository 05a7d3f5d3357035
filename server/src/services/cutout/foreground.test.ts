import { describe, expect, it } from 'vitest';
import type { Plane, RgbImage } from '../image';
import { boxMean, estimateForeground } from './foreground';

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
      const a = Math.min(1, Math.max(0, (36 - x) / 12));
      mask[y * W + x] = Math.round(a * 255);
      for (let c = 0; c < 3; c += 1) {
        data[(y * W + x) * 3 + c] = Math.round(a * PERSON[c]! + (1 - a) * BACKDROP[c]!);
      }
    }
  }
  return { image: { data, width: W, height: H }, mask: { data: mask, width: W, height: H } };
}

const colourAt = (image: RgbImage, x: number, y: number) =>
  [0, 1, 2].map((c) => image.data[(y * image.width + x) * 3 + c]!);
const distance = (a: number[], b: readonly number[]) =>
  Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));

describe('estimateForeground', () => {
  it('takes the old backdrop out of the soft edge', () => {
    const { image, mask } = softEdge();
    const cleaned = estimateForeground(image, mask);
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
    expect([...mean].map((v) => Math.round(v * 100) / 100)).toEqual([3, 3.5, 4, 3, 3.5, 4]);
  });

  it('a window of 1 leaves the plane as it is', () => {
    const values = Float32Array.from({ length: 12 }, (_, i) => i * i);
    expect([...boxMean(values, 4, 3, 1)]).toEqual([...values]);
  });
});
