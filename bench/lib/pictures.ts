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

/**
 * `count` portraits, each its own crop of the fixture (shifted by 10 px across, 20 px down), so
 * that an answer made from another one differs from its own upload in most of its pixels (a mean
 * colour difference of 15 and more) and a mix-up can be told, not only a cache hit.
 */
export async function shiftedPortraits(
  width: number,
  height: number,
  count: number,
): Promise<Buffer[]> {
  const across = 20;
  const margin = { x: 10 * across, y: 20 * Math.ceil(count / across) };
  const base = await sharp(FIXTURE)
    .resize(width + margin.x, height + margin.y, { fit: 'cover' })
    .toBuffer();
  return Promise.all(
    Array.from({ length: count }, (_, n) =>
      sharp(base)
        .extract({ left: 10 * (n % across), top: 20 * Math.floor(n / across), width, height })
        .jpeg({ quality: 90 })
        .toBuffer(),
    ),
  );
}
