/** Hostile and ordinary pictures for the runs, made in memory. */
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { fixturePath } from '../../../fixtures.js';

export const fixture = (name: string): Buffer => readFileSync(fixturePath(name));

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A decompression bomb's header: a well-formed PNG of a few hundred bytes whose IHDR declares
 * `width` × `height` RGB pixels (50 000² would decode to 7.5 GB).
 */
export function declaredPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Rows of zeros as far as they go; the decoder runs out long before the declared size.
  const idat = deflateSync(Buffer.alloc(64 * 1024));
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A real grey PNG of `width` × `height` pixels, every row present: a 1 × 25 000 000 strip is a
 * file of about 100 KB that is within an area limit and slow to decode.
 */
export function stripPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  const rows = Buffer.alloc((width + 1) * height, 0);
  for (let y = 0; y < height; y++) rows[y * (width + 1) + 1 + (y % width)] = (y * 7) % 256;
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small JPEG whose frame header is patched to declare `width` × `height`. */
export async function declaredJpeg(width: number, height: number): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#369' } })
    .jpeg()
    .toBuffer();
  const out = Buffer.from(jpeg);
  for (let i = 2; i < out.length - 9; i++) {
    if (out[i] === 0xff && out[i + 1] === 0xc0) {
      out.writeUInt16BE(height, i + 5);
      out.writeUInt16BE(width, i + 7);
      return out;
    }
  }
  throw new Error('no SOF0 marker');
}

/** A PNG with a script in a text chunk and an HTML page after its end: a PNG/HTML polyglot. */
export async function polyglotPng(): Promise<Buffer> {
  const png = await sharp({ create: { width: 24, height: 24, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();
  const iendAt = png.length - 12;
  const text = chunk('tEXt', Buffer.from('Comment\0<script>alert("tEXt")</script>', 'latin1'));
  return Buffer.concat([
    png.subarray(0, iendAt),
    text,
    png.subarray(iendAt),
    Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>'),
    // A ZIP end-of-central-directory record, as in GIF/JAR-style polyglots.
    Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)]),
  ]);
}

/** A JPEG whose comment segment holds a PHP payload. */
export async function phpJpeg(): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 24, height: 24, channels: 3, background: '#3c3' } })
    .jpeg()
    .toBuffer();
  const payload = Buffer.from('<?php system($_GET["c"]); ?>', 'latin1');
  const com = Buffer.alloc(4);
  com.writeUInt16BE(0xfffe, 0);
  com.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), com, payload, jpeg.subarray(2)]);
}

/** An animated GIF of `frames` noisy 48 × 48 frames. */
export function animatedGif(frames: number): Promise<Buffer> {
  return sharp({
    create: {
      width: 48,
      height: 48 * frames,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
      pageHeight: 48,
    },
  })
    .gif({ effort: 1 })
    .toBuffer();
}

/** One colour, 6000 × 5000: a small file of 30 megapixels. */
export function thirtyMegapixels(): Promise<Buffer> {
  return sharp({ create: { width: 6000, height: 5000, channels: 3, background: '#fff' } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

export function plainPng(width: number, height: number, colour = '#808080'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

/** SVG documents that reach outside: scripts, external pictures, an XML external entity. */
export function hostileSvgs(secretFile: string, secretDir: string): Record<string, string> {
  return {
    script: `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="alert(1)"><script>alert(2)</script><rect width="10" height="10"/></svg>`,
    'external picture by path': `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="10" height="10"><image xlink:href="${secretFile}" width="10" height="10"/></svg>`,
    'external picture by file URL': `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><image href="file://${secretFile}" width="10" height="10"/></svg>`,
    'external entity': `<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY x SYSTEM "file://${secretDir}/passwd">]><svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><text>&x;</text></svg>`,
    XInclude: `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xi="http://www.w3.org/2001/XInclude" width="10" height="10"><xi:include href="file://${secretDir}/passwd" parse="text"/></svg>`,
  };
}

/** A two-colour dithered GIF of a 1200 × 1200 gradient: about 30 KB, twice that as true colour. */
export function ditheredGif(): Promise<Buffer> {
  const side = 1200;
  const raw = Buffer.alloc(side * side * 3);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const i = (y * side + x) * 3;
      raw[i] = (x * 255) / side;
      raw[i + 1] = (y * 255) / side;
      raw[i + 2] = 128;
    }
  }
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .gif({ colours: 2, dither: 1 })
    .toBuffer();
}
