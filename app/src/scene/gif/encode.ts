// An animated GIF from painted RGBA frames: one palette for the whole loop (so colours do not
// flicker from frame to frame), looping for ever. An opaque GIF keeps one palette entry for
// "as the frame before", so a frame stores only the pixels that changed; a transparent one
// clears each frame before the next. `fitGif` steps down (fewer colours, then fewer frames) until
// the file fits.

import {
  GIFEncoder,
  applyPalette,
  quantize,
  type Encoder,
  type Format,
  type Palette,
} from 'gifenc';
import { encodeTries, type EncodeTry } from './plan';

export interface GifFrames {
  readonly width: number;
  readonly height: number;
  /** RGBA, width × height × 4 bytes each */
  readonly frames: readonly Uint8ClampedArray[];
  readonly delaysMs: readonly number[];
  /** keep the canvas's transparent pixels transparent */
  readonly transparent: boolean;
}

export interface EncodedGif {
  readonly bytes: Uint8Array;
  readonly colours: number;
  readonly frameStep: number;
  readonly frameCount: number;
}

/** Pixels read for the palette at most: a sample of every frame, evenly spread. */
const PALETTE_SAMPLE = 1 << 21;
/** Alpha at or below this is transparent in a transparent GIF (a GIF has no partial alpha). */
const ALPHA_CUT = 127;

/** Every `step`-th frame, each lasting as long as the frames it stands for. */
export function keepFrames(
  frames: readonly Uint8ClampedArray[],
  delaysMs: readonly number[],
  step: number,
): { frames: Uint8ClampedArray[]; delaysMs: number[] } {
  const kept: Uint8ClampedArray[] = [];
  const delays: number[] = [];
  for (let i = 0; i < frames.length; i += step) {
    kept.push(frames[i]!);
    let d = 0;
    for (let j = i; j < Math.min(frames.length, i + step); j++) d += delaysMs[j]!;
    delays.push(d);
  }
  return { frames: kept, delaysMs: delays };
}

/** Transparent pixels all as one value (so they take one palette entry), in place. */
function unifyTransparent(frame: Uint8ClampedArray): void {
  const px = new Uint32Array(frame.buffer, frame.byteOffset, frame.length >> 2);
  for (let i = 0; i < px.length; i++) if (px[i]! >>> 24 <= ALPHA_CUT) px[i] = 0;
}

function paletteSample(frames: readonly Uint8ClampedArray[]): Uint8Array {
  const total = frames.reduce((n, f) => n + (f.length >> 2), 0);
  const stride = Math.max(1, Math.ceil(total / PALETTE_SAMPLE));
  const sample = new Uint32Array(Math.ceil(total / stride) + frames.length);
  let n = 0;
  let skip = 0;
  for (const f of frames) {
    const px = new Uint32Array(f.buffer, f.byteOffset, f.length >> 2);
    for (let i = skip; i < px.length; i += stride) sample[n++] = px[i]!;
    skip = (skip + stride - (px.length % stride)) % stride;
  }
  return new Uint8Array(sample.buffer, 0, n * 4);
}

function bitsFor(colours: number): number {
  return Math.max(2, Math.ceil(Math.log2(Math.max(2, colours))));
}

/** The loop's one palette, from a sample of `frames` (transparent pixels unified first). */
export interface LoopPalette {
  readonly format: Format;
  /** the colours pixels are matched to */
  readonly sampled: Palette;
  /** the colour table written: the sampled colours and, for an opaque GIF, "unchanged" */
  readonly table: Palette;
  /** "unchanged" (opaque) or the transparent entry; -1: none */
  readonly clearIndex: number;
  readonly transparent: boolean;
  readonly colours: number;
}

export function loopPalette(
  frames: readonly Uint8ClampedArray[],
  colours: number,
  transparent: boolean,
): LoopPalette {
  const format: Format = transparent ? 'rgba4444' : 'rgb565';
  if (transparent) frames.forEach(unifyTransparent);
  // an opaque GIF keeps its last entry for "unchanged"
  const sampled = quantize(paletteSample(frames), transparent ? colours : colours - 1, {
    format,
    oneBitAlpha: transparent ? ALPHA_CUT : false,
  });
  // pixels are matched to the sampled colours only: "unchanged" is never a nearest colour
  const clearIndex = transparent ? sampled.findIndex((c) => c[3] === 0) : sampled.length;
  const table: Palette = transparent ? sampled : [...sampled, [0, 0, 0]];
  return { format, sampled, table, clearIndex, transparent, colours };
}

/** Writes the frames of one GIF in order, each as soon as it is given. */
export class GifWriter {
  private readonly gif: Encoder;
  private previous: Uint8Array | null = null;
  private count = 0;

  constructor(
    private readonly width: number,
    private readonly height: number,
    private readonly palette: LoopPalette,
    frames: number,
  ) {
    this.gif = GIFEncoder({ initialCapacity: width * height * frames });
  }

  write(frame: Uint8ClampedArray, delayMs: number): void {
    const { format, sampled, table, clearIndex, transparent } = this.palette;
    if (transparent) unifyTransparent(frame);
    const index = applyPalette(frame, sampled, format);
    let written = index;
    const previous = this.previous;
    if (!transparent && previous) {
      written = new Uint8Array(index);
      for (let i = 0; i < written.length; i++) {
        if (written[i] === previous[i]) written[i] = clearIndex;
      }
    }
    const first = this.count === 0;
    this.gif.writeFrame(written, this.width, this.height, {
      ...(first ? { palette: table } : {}),
      delay: delayMs,
      repeat: 0,
      colorDepth: bitsFor(table.length),
      transparent: transparent ? clearIndex >= 0 : !first,
      transparentIndex: Math.max(0, clearIndex),
      // transparent: each frame on a cleared canvas; opaque: each over the one before
      dispose: transparent ? 2 : 1,
    });
    this.previous = index;
    this.count += 1;
  }

  finish(frameStep: number): EncodedGif {
    this.gif.finish();
    return {
      bytes: this.gif.bytes(),
      colours: this.palette.colours,
      frameStep,
      frameCount: this.count,
    };
  }
}

/** One GIF of the frames with at most `colours` colours, keeping every `frameStep`-th frame. */
export function encodeGif(
  input: GifFrames,
  attempt: EncodeTry,
  onProgress: (done: number) => void = () => undefined,
): EncodedGif {
  const { frames, delaysMs } = keepFrames(input.frames, input.delaysMs, attempt.frameStep);
  const palette = loopPalette(frames, attempt.colours, input.transparent);
  const writer = new GifWriter(input.width, input.height, palette, frames.length);
  for (let k = 0; k < frames.length; k++) {
    writer.write(frames[k]!, delaysMs[k]!);
    onProgress((k + 1) / frames.length);
  }
  return writer.finish(attempt.frameStep);
}

export type FitResult =
  ({ readonly fits: true } & EncodedGif) | { readonly fits: false; readonly smallest: number };

/**
 * The first GIF of the step-down order that is at most `maxBytes`: all colours and frames, then
 * fewer colours, then fewer frames (again from all colours). A try whose size, judged from the
 * same palette at all frames, would be far over the limit is skipped. `onProgress` follows each
 * try from 0 to 1.
 */
export function fitGif(
  input: GifFrames,
  maxBytes: number,
  onProgress: (done: number) => void = () => undefined,
  /** a first try already made (all colours, every frame), whose size was over the limit */
  firstTried?: number,
): FitResult {
  const tries = encodeTries().slice(firstTried === undefined ? 0 : 1);
  const allFrames = new Map<number, number>();
  if (firstTried !== undefined) allFrames.set(encodeTries()[0]!.colours, firstTried);
  let smallest = firstTried ?? Infinity;
  for (let i = 0; i < tries.length; i++) {
    const t = tries[i]!;
    const known = allFrames.get(t.colours);
    if (known !== undefined && t.frameStep > 1 && known / t.frameStep > maxBytes * 1.3) continue;
    const gif = encodeGif(input, t, onProgress);
    smallest = Math.min(smallest, gif.bytes.length);
    if (t.frameStep === 1) allFrames.set(t.colours, gif.bytes.length);
    if (gif.bytes.length <= maxBytes) {
      onProgress(1);
      return { fits: true, ...gif };
    }
  }
  return { fits: false, smallest };
}
