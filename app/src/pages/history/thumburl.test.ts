/*
 * Checks that the image type is read from the bytes' own header and that the data URL decodes back
 * to the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '../../platform/native/base64';
import { thumbDataUrl, thumbType } from './thumburl';

const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * Four bytes must sit between the two tags, because thumbType looks for WEBP at offset 8.
 */
const webp = new Uint8Array([...ascii('RIFF'), 4, 0, 0, 0, ...ascii('WEBPVP8 '), 250, 0]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

describe('thumbnail data URLs', () => {
  it.each([
    ['a WebP', webp, 'image/webp'],
    ['a PNG', png, 'image/png'],
    [
      'a RIFF that is not WebP',
      new Uint8Array([...ascii('RIFF'), 4, 0, 0, 0, ...ascii('WAVE')]),
      'image/png',
    ],
    ['bytes too short for a header', ascii('RIFF'), 'image/png'],
  ])('%s is typed %s', (_what, bytes, type) => {
    expect(thumbType(bytes)).toBe(type);
  });

  it('carries the bytes exactly, every byte value and a length that is no multiple of 3', () => {
    // 18 + 256 + 1 = 275 bytes, two over a multiple of 3, so the last base64 group is partial.
    const bytes = new Uint8Array([...webp, ...Array.from({ length: 256 }, (_, i) => i), 7]);
    const url = thumbDataUrl(bytes);
    expect(url.startsWith('data:image/webp;base64,')).toBe(true);
    expect(base64ToBytes(url)).toEqual(bytes);
  });
});
