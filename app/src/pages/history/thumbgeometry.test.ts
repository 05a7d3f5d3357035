/*
 * Checks the thumbnail arithmetic at its limits: cell size, decode size, centred crop and the size
 * read from a PNG header. The functions are pure, so each table row is one input with its expected
 * result, and headers are built by hand rather than loaded from pictures.
 */
import { describe, expect, it } from 'vitest';
import { coverCrop, historyCellSize, pngSize, thumbPixels } from './thumbgeometry';

/** The first 24 bytes of a PNG: signature, IHDR length and type, width, height. */
function pngHeader(width: number, height: number): Uint8Array {
  // Room for the signature and a whole IHDR chunk; the last nine bytes stay zero, as `pngSize`
  // looks at the first 24.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian unless told otherwise, which is the byte order `pngSize` reads.
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

describe('history grid cells', () => {
  // Three gaps of 5 come off before dividing by 4: (360 − 15) / 4 = 86.25, and a width of 15
  // leaves nothing.
  it.each([
    // a 392-wide phone: the list's inner width is 360
    [360, 86.25],
    [15, 0],
    [0, 0],
    [Number.NaN, 0],
  ])('a grid %d wide has cells of %d', (width, side) => {
    expect(historyCellSize(width)).toBeCloseTo(side, 6);
  });

  // 86.25 × 2.75 = 237.19 rounds up to 238, 3000 is capped at 512, a zero cell still gives 1, and
  // a NaN ratio counts as 1.
  it.each([
    [86.25, 2.75, 238],
    [86.25, 1, 87],
    [100, 2, 200],
    // a float error just above a whole number does not add a pixel
    [0.1 * 3, 10, 3],
    [1000, 3, 512],
    [0, 3, 1],
    [50, Number.NaN, 50],
  ])('a cell of %d at ratio %d decodes to %d pixels', (cell, ratio, px) => {
    expect(thumbPixels(cell, ratio)).toBe(px);
  });
});

describe('coverCrop', () => {
  // Odd remainders round down: (301 − 100) / 2 = 100.5 starts the cut at 100.
  it.each([
    [
      { width: 1176, height: 1176 },
      { sx: 0, sy: 0, sw: 1176, sh: 1176 },
    ],
    // a tall capture (canvas made taller) keeps its middle
    [
      { width: 1176, height: 2000 },
      { sx: 0, sy: 412, sw: 1176, sh: 1176 },
    ],
    [
      { width: 301, height: 100 },
      { sx: 100, sy: 0, sw: 100, sh: 100 },
    ],
    [
      { width: 1, height: 3 },
      { sx: 0, sy: 1, sw: 1, sh: 1 },
    ],
  ])('%o → %o', (size, crop) => {
    expect(coverCrop(size)).toEqual(crop);
  });

  it.each([
    { width: 0, height: 10 },
    { width: 10, height: 0 },
    { width: Number.NaN, height: 10 },
  ])('an empty picture %o has no crop', (size) => {
    expect(coverCrop(size)).toBeNull();
  });
});

describe('pngSize', () => {
  it.each([
    [1176, 1176],
    [1, 3000],
    [0x7fffffff, 2],
  ])('reads %d × %d from the header', (width, height) => {
    expect(pngSize(pngHeader(width, height))).toEqual({ width, height });
  });

  it.each([
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(30).fill(0)])],
    ['a truncated header', pngHeader(10, 10).slice(0, 23)],
    ['a zero width', pngHeader(0, 10)],
    ['a width beyond the format', pngHeader(0x80000000, 10)],
    [
      'a first chunk that is not IHDR',
      (() => {
        // Just the chunk type changes; the sizes stay valid, so the type check alone must reject
        // it.
        const b = pngHeader(10, 10);
        b[12] = 0x49;
        b[13] = 0x44;
        b[14] = 0x41;
        b[15] = 0x54;
        return b;
      })(),
    ],
    ['nothing', new Uint8Array(0)],
  ])('gives null for %s', (_what, bytes) => {
    expect(pngSize(bytes)).toBeNull();
  });
});
