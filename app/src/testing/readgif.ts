// Reads a GIF back for tests: its header, loop count and every frame as the viewer shows it
// (each frame laid over what the previous one left, as its disposal says).

import { decompressFrames, parseGIF } from 'gifuct-js';

export interface ReadGif {
  readonly version: string;
  readonly width: number;
  readonly height: number;
  /** the NETSCAPE2.0 loop count (0: for ever), or undefined without that block */
  readonly loops: number | undefined;
  /** composited RGBA frames */
  readonly frames: Uint8ClampedArray[];
  readonly delaysMs: number[];
}

function loopCount(bytes: Uint8Array): number | undefined {
  const tag = new TextEncoder().encode('NETSCAPE2.0');
  outer: for (let i = 0; i + tag.length + 4 < bytes.length; i++) {
    for (let j = 0; j < tag.length; j++) if (bytes[i + j] !== tag[j]) continue outer;
    const at = i + tag.length + 2;
    return bytes[at]! | (bytes[at + 1]! << 8);
  }
  return undefined;
}

export function readGif(bytes: Uint8Array): ReadGif {
  const copy = bytes.slice();
  const gif = parseGIF(copy.buffer);
  const parts = decompressFrames(gif, true);
  const { width, height } = gif.lsd;
  const canvas = new Uint8ClampedArray(width * height * 4);
  const frames: Uint8ClampedArray[] = [];
  for (const part of parts) {
    const { left, top, width: w, height: h } = part.dims;
    const before = part.disposalType === 3 ? canvas.slice() : null;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const s = (y * w + x) * 4;
        if (part.patch[s + 3] === 0) continue;
        const d = ((top + y) * width + left + x) * 4;
        canvas.set(part.patch.subarray(s, s + 4), d);
      }
    }
    frames.push(canvas.slice());
    if (part.disposalType === 2) {
      for (let y = 0; y < h; y++)
        canvas.fill(0, ((top + y) * width + left) * 4, ((top + y) * width + left + w) * 4);
    } else if (before) canvas.set(before);
  }
  return {
    version: new TextDecoder().decode(copy.subarray(0, 6)),
    width,
    height,
    loops: loopCount(copy),
    frames,
    delaysMs: parts.map((p) => p.delay),
  };
}

/** Mean difference per channel (0–255) of two RGBA pictures, alpha included. */
export function meanDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  if (a.length !== b.length) throw new Error(`sizes differ: ${a.length} and ${b.length}`);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}
