import sharp from 'sharp';
import { fixturePath } from '../../fixtures';

const FIXTURE = fixturePath('astronaut.png');

/** The portrait scaled to cover `width` × `height`, as a phone-like JPEG. */
export function portrait(width: number, height: number): Promise<Buffer> {
  return sharp(FIXTURE).resize(width, height, { fit: 'cover' }).jpeg({ quality: 90 }).toBuffer();
}

/** `count` versions of a picture, each with one pixel of its own, so no cache knows any of them. */
export function variants(base: Buffer, count: number): Promise<Buffer[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, n) => {
      const dot = await sharp({
        create: {
          width: 1,
          height: 1,
          channels: 3,
          background: { r: n % 256, g: (n >> 8) % 256, b: 7 },
        },
      })
        .png()
        .toBuffer();
      return sharp(base)
        .composite([{ input: dot, left: n % 997, top: 1 + Math.floor(n / 997) }])
        .jpeg({ quality: 90 })
        .toBuffer();
    }),
  );
}
