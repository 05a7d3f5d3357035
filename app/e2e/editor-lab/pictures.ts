/** Fixture pictures and pixel reading for the editor's browser tests. */
import sharp from 'sharp';

export type Rgba = [number, number, number, number];

export const RED: Rgba = [255, 0, 0, 255];
export const GREEN: Rgba = [0, 255, 0, 255];
export const BLUE: Rgba = [0, 0, 255, 255];
export const WHITE: Rgba = [255, 255, 255, 255];

/** A picture in four coloured quadrants: red, green above; blue, white below. */
export async function quadrants(width = 300, height = 200): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const right = x >= width / 2;
      const below = y >= height / 2;
      data.set(below ? (right ? WHITE : BLUE) : right ? GREEN : RED, (y * width + x) * 4);
    }
  }
  return sharp(data, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

/** A transparent square picture with an opaque red square in its middle third. */
export async function transparentWithSquare(side = 240): Promise<Buffer> {
  const data = Buffer.alloc(side * side * 4);
  for (let y = side / 3; y < (2 * side) / 3; y++) {
    for (let x = side / 3; x < (2 * side) / 3; x++) data.set(RED, (y * side + x) * 4);
  }
  return sharp(data, { raw: { width: side, height: side, channels: 4 } })
    .png()
    .toBuffer();
}

export interface Decoded {
  width: number;
  height: number;
  format: string;
  hasAlpha: boolean;
  /** The pixel at a point given as fractions of the width and height. */
  at(fx: number, fy: number): Rgba;
  /** Every pixel's alpha. */
  alphas(): Uint8Array;
}

export async function decode(bytes: Buffer): Promise<Decoded> {
  const meta = await sharp(bytes).metadata();
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    format: meta.format ?? '',
    hasAlpha: meta.hasAlpha ?? false,
    at(fx, fy) {
      const x = Math.min(info.width - 1, Math.floor(fx * info.width));
      const y = Math.min(info.height - 1, Math.floor(fy * info.height));
      const i = (y * info.width + x) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
    },
    alphas() {
      const out = new Uint8Array(info.width * info.height);
      for (let i = 0; i < out.length; i++) out[i] = data[i * 4 + 3]!;
      return out;
    },
  };
}

/** Whether two colours agree within a tolerance per channel (JPEG and scaling blur a little). */
export function near(a: Rgba, b: Rgba, tolerance = 12): boolean {
  return a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);
}
