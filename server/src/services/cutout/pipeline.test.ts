import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Plane, RgbImage } from '../image';
import type { CutoutEngine } from './engine';
import { cutoutPicture, MODEL_SIDE } from './pipeline';

/** A stand-in model: keeps the left half of what it is shown, and remembers the sizes shown. */
function leftHalf(): CutoutEngine & { seen: string[] } {
  const seen: string[] = [];
  return {
    name: 'left-half',
    seen,
    load: async () => undefined,
    close: async () => undefined,
    mask: async (image: RgbImage): Promise<Plane> => {
      seen.push(`${image.width}×${image.height}`);
      const data = Buffer.alloc(image.width * image.height);
      for (let y = 0; y < image.height; y += 1)
        data.fill(255, y * image.width, y * image.width + Math.floor(image.width / 2));
      return { data, width: image.width, height: image.height };
    },
  };
}

const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3070b0' } })
    .jpeg()
    .toBuffer();

describe('the cut-out of a picture', () => {
  it.each([
    // picture → what the model is shown
    [1200, 900, '1200×900'],
    [4800, 3000, `${MODEL_SIDE}×1280`],
    [2000, 6000, `683×${MODEL_SIDE}`],
  ])('of %i × %i shows the model %s and keeps the full size', async (width, height, shown) => {
    const engine = leftHalf();
    const png = await cutoutPicture(engine, await photo(width, height));
    expect(engine.seen).toEqual([shown]);
    const { data, info } = await sharp(png)
      .extractChannel(3)
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([width, height]);
    // The mask scaled to the picture: the left half kept, the right half clear.
    const row = Math.floor(height / 2) * width;
    expect(data[row + Math.floor(width / 4)]).toBe(255);
    expect(data[row + Math.floor((3 * width) / 4)]).toBe(0);
  });
});
