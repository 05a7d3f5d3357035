// What a history cell's <img> shows: the thumbnail's own bytes as a data URL. The browser loads
// such an image at once, in the page, where an object URL costs a blob registration and a load
// through the browser for every cell (on a slow phone, a few ms of the main thread each).

import { bytesToBase64 } from '../../platform/native/base64';

type WithBase64 = Uint8Array & { toBase64?: (this: Uint8Array) => string };

/** The image type of encoded thumbnail bytes: WebP, else PNG (an engine that cannot encode WebP). */
export function thumbType(bytes: Uint8Array): 'image/webp' | 'image/png' {
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return bytes.length >= 12 && tag(0) === 'RIFF' && tag(8) === 'WEBP' ? 'image/webp' : 'image/png';
}

export function thumbDataUrl(bytes: Uint8Array): string {
  const native = (bytes as WithBase64).toBase64;
  const base64 = typeof native === 'function' ? native.call(bytes) : bytesToBase64(bytes);
  return `data:${thumbType(bytes)};base64,${base64}`;
}
