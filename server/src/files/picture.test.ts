/*
 * Checks how reencodePicture bounds the size of the JPEG it stores for a photo. Each case builds a
 * picture in memory, encodes it as an upload and compares the stored bytes with a quality 92 copy
 * made here, once where that copy outgrows the upload and once where it does not.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { fixturePath } from '../../../fixtures.js';
import { reencodePicture, storedAllowance } from './picture.js';
import { noisePicture } from '../../../noisepicture.js';

/** A smooth photo-like picture: blurred noise, which small lossy files hold at large sizes. */
const smooth = (side: number) => noisePicture(side, side, 90).blur(40).png().toBuffer();

const noise = (side: number) => noisePicture(side, side, 60);

/**
 * Uses the same flatten and JPEG settings as the first encode in reencodePicture; the byte
 * comparison in the last test holds only while the two agree.
 */
const faithfulCopy = (sent: Buffer) =>
  sharp(sent).flatten({ background: '#ffffff' }).jpeg({ quality: 92, mozjpeg: true }).toBuffer();

describe('stored copies of uploads do not inflate', () => {
  it.each([
    // 2.2 KB sent, 25 KB as a faithful copy
    [
      'a tiny AVIF of a large smooth picture',
      async () =>
        sharp(await smooth(2400))
          .avif({ quality: 1, effort: 0 })
          .toBuffer(),
    ],
    // 0.75 MB sent, 1.07 MB as a faithful copy
    ['a JPEG of noise at quality 60', () => noise(1400).jpeg({ quality: 60 }).toBuffer()],
  ])('%s is kept smaller than its faithful copy, within its allowance', async (_, make) => {
    const sent = await make();
    const faithful = await faithfulCopy(sent);
    // The quality 70 attempt is made only when the quality 92 copy outgrows the upload, so this
    // confirms the input reaches that branch.
    expect(faithful.length).toBeGreaterThan(sent.length);
    const stored = await reencodePicture(sent);
    expect(stored.ext).toBe('jpg');
    expect(stored.bytes.length).toBeLessThan(faithful.length);
    expect(stored.bytes.length).toBeLessThanOrEqual(storedAllowance(sent.length));
  });

  it('keeps an ordinary photo at its faithful quality', async () => {
    const sent = await sharp(fixturePath('astronaut.png')).jpeg({ quality: 95 }).toBuffer();
    const stored = await reencodePicture(sent);
    expect(stored.bytes.equals(await faithfulCopy(sent))).toBe(true);
  });
});
