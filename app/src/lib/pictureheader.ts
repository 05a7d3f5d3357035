/**
 * What a picture file says about itself in its first bytes: its format and its size in pixels,
 * read without decoding. Undefined for bytes that are no PNG, JPEG, GIF or WebP (or whose header
 * is cut short).
 */
export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp';

export interface PictureHeader {
  readonly format: PictureFormat;
  readonly width: number;
  readonly height: number;
}

export const PICTURE_MIME: Readonly<Record<PictureFormat, string>> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/**
 * `subarray` clamps at the end, so short input gives a shorter string that fails the comparison
 * instead of throwing.
 */
const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

/**
 * A zero side counts as no picture, so a returned header has both sides above zero.
 */
function sized(format: PictureFormat, width: number, height: number): PictureHeader | undefined {
  return width > 0 && height > 0 ? { format, width, height } : undefined;
}

function png(view: DataView): PictureHeader | undefined {
  if (view.byteLength < 24) return undefined;
  return sized('png', view.getUint32(16), view.getUint32(20));
}

function gif(view: DataView): PictureHeader | undefined {
  if (view.byteLength < 10) return undefined;
  return sized('gif', view.getUint16(6, true), view.getUint16(8, true));
}

function webp(bytes: Uint8Array, view: DataView): PictureHeader | undefined {
  const chunk = ascii(bytes, 12, 4);
  if (bytes.length < (chunk === 'VP8L' ? 25 : 30)) return undefined;
  if (chunk === 'VP8X') {
    // The field holds the width less one in 24 bits, so 5999 means 6000; the mask drops the fourth
    // byte read, which belongs to the height.
    const width = 1 + (view.getUint32(24, true) & 0xffffff);
    const height = 1 + (view.getUint32(27, true) & 0xffffff);
    return sized('webp', width, height);
  }
  if (chunk === 'VP8L') {
    // Two 14-bit fields packed from the low end, each one less than the size: 639 and 479 give 640
    // × 480.
    const bits = view.getUint32(21, true);
    return sized('webp', 1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff));
  }
  if (chunk === 'VP8 ') {
    // These sizes are stored as they are, without the one added above; the mask drops the top two
    // bits of each field.
    return sized('webp', view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
  }
  return undefined;
}

/** The frame header (SOFn) after the markers before it; EXIF and ICC segments are skipped. */
function jpeg(bytes: Uint8Array, view: DataView): PictureHeader | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    // Markers may be preceded by extra 0xff fill bytes; step one byte and look again.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = view.getUint16(at + 2);
    // 0xc4, 0xc8 and 0xcc lie within the frame marker range but carry no frame size.
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      // Height comes before width, at 5 and 7 from the marker, so nine bytes must be present.
      if (at + 9 > bytes.length) return undefined;
      return sized('jpeg', view.getUint16(at + 7), view.getUint16(at + 5));
    }
    // The length includes its own two bytes, so less than 2 is malformed. With 40,000 EXIF bytes
    // it is 40,002, and the walk goes from 2 to 40,006.
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

export function readPictureHeader(bytes: Uint8Array): PictureHeader | undefined {
  // The offset and length keep the reads inside `bytes` when it is a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 8 && ascii(bytes, 1, 3) === 'PNG' && bytes[0] === 0x89) return png(view);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return jpeg(bytes, view);
  }
  if (ascii(bytes, 0, 4) === 'GIF8') return gif(view);
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return webp(bytes, view);
  return undefined;
}
