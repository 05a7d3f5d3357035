/*
 * Builds small picture headers byte by byte and checks what `readPictureHeader` makes of them. The
 * number helpers write each format's byte order, the builders above the tables put the fields at
 * the offsets the reader uses, and the tables cover sizes found, input refused and a view that
 * starts inside a larger buffer.
 */
import { describe, expect, it } from 'vitest';
import { readPictureHeader } from './pictureheader';

/**
 * Text parts become one byte per character, so signatures and chunk names can be written as plain
 * strings between number lists.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Keeps the low 16 bits only, so the `exif` size given to `jpeg` must stay at or below 65533 for
 * its segment length to fit.
 */
const be16 = (n: number) => [(n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];
const le32 = (n: number) => [...le24(n), (n >>> 24) & 255];

/**
 * The signature, chunk length and 'IHDR' take 16 bytes, which puts the width at offset 16 and the
 * height at 20.
 */
const png = (w: number, h: number) =>
  bytes([0x89], 'PNG', [13, 10, 26, 10], be32(13), 'IHDR', be32(w), be32(h), [8, 6, 0, 0, 0]);

/** A JPEG with an EXIF segment of `exif` bytes before its baseline frame header. */
const jpeg = (w: number, h: number, exif = 0) =>
  bytes(
    [0xff, 0xd8],
    [0xff, 0xe1],
    be16(exif + 2),
    new Array<number>(exif).fill(0),
    [0xff, 0xff], // fill byte before a marker
    [0xff, 0xc0],
    be16(17),
    [8],
    be16(h),
    be16(w),
    [3],
  );

/**
 * The outer size counts 'WEBP' (4), the chunk's name and length (8) and the body; the body itself
 * starts at offset 20.
 */
const riff = (chunk: string, body: number[]) =>
  bytes('RIFF', le32(4 + 8 + body.length), 'WEBP', chunk, le32(body.length), body);

describe('picture headers', () => {
  it.each([
    ['PNG', png(1200, 800), { format: 'png', width: 1200, height: 800 }],
    [
      'JPEG after a 40 KB EXIF segment',
      jpeg(4032, 3024, 40_000),
      { format: 'jpeg', width: 4032, height: 3024 },
    ],
    [
      'GIF',
      bytes('GIF89a', le16(320), le16(240), [0, 0, 0]),
      { format: 'gif', width: 320, height: 240 },
    ],
    [
      'WebP (extended)',
      riff('VP8X', [0, 0, 0, 0, ...le24(5999), ...le24(3999), 0, 0]),
      { format: 'webp', width: 6000, height: 4000 },
    ],
    [
      'WebP (lossless)',
      riff('VP8L', [0x2f, ...le32((639 & 0x3fff) | ((479 & 0x3fff) << 14)), 0, 0, 0, 0]),
      { format: 'webp', width: 640, height: 480 },
    ],
    [
      'WebP (lossy)',
      riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(800), ...le16(600), 0, 0]),
      { format: 'webp', width: 800, height: 600 },
    ],
  ])('%s: format and size', (_name, file, expected) => {
    expect(readPictureHeader(file)).toEqual(expected);
  });

  // The cut PNG passes the signature check but has 20 of the 24 bytes needed; the JPEG's only
  // segment ends exactly where the data does, so the marker walk runs out.
  it.each([
    ['text', bytes('hello, this is not a picture at all')],
    ['empty', new Uint8Array()],
    ['a PNG cut inside its header', png(10, 10).subarray(0, 20)],
    ['a JPEG without a frame header', bytes([0xff, 0xd8, 0xff, 0xe0], be16(4), [0, 0])],
    ['a PNG that says 0 × 0', png(0, 0)],
    ['a RIFF file that is no WebP', bytes('RIFF', le32(4), 'WAVE', new Array<number>(30).fill(0))],
  ])('%s: no picture', (_name, file) => {
    expect(readPictureHeader(file)).toBeUndefined();
  });

  // Offset 0 of the underlying buffer holds zeros here, so this passes only if the reader honours
  // the view's own `byteOffset`.
  it('reads a header from a view into a larger buffer', () => {
    const whole = new Uint8Array(100);
    whole.set(png(7, 9), 50);
    expect(readPictureHeader(whole.subarray(50))).toMatchObject({ width: 7, height: 9 });
  });
});
