// The GIF encoder's own thread for one GIF. The page paints a few frames spread over the loop
// first: the loop's palette comes from them, and from then on each frame is encoded as soon as
// it and the frames before it are in, while the page paints the rest. A file over the limit is
// made again from all the frames, stepping down until it fits. Reports how far it is.

import { GifWriter, fitGif, loopPalette, type GifFrames } from './encode';

/** What the frames make: their size, delays and the byte limit. */
export interface EncodeRequest {
  readonly width: number;
  readonly height: number;
  readonly delaysMs: readonly number[];
  readonly transparent: boolean;
  readonly maxBytes: number;
  /** the frames the palette is made from, painted first */
  readonly paletteFrames: readonly number[];
}

export type EncodeMessage =
  | { readonly type: 'begin'; readonly request: EncodeRequest }
  | { readonly type: 'frame'; readonly index: number; readonly frame: ArrayBuffer };

export type EncodeReply =
  | { readonly type: 'progress'; readonly done: number }
  | {
      readonly type: 'done';
      readonly bytes: Uint8Array;
      readonly colours: number;
      readonly frameStep: number;
      readonly frameCount: number;
    }
  | { readonly type: 'tooBig'; readonly smallest: number }
  | { readonly type: 'failed'; readonly message: string };

const post = (reply: EncodeReply, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(reply, transfer);

let request: EncodeRequest | null = null;
const frames: (Uint8ClampedArray | undefined)[] = [];
let writer: GifWriter | null = null;
let next = 0;
let lastProgress = 0;

function progress(done: number): void {
  if (done - lastProgress < 0.01 && done < 1) return;
  lastProgress = done;
  post({ type: 'progress', done });
}

function finish(r: EncodeRequest, first: ReturnType<GifWriter['finish']>): void {
  if (first.bytes.length <= r.maxBytes) {
    const { bytes, colours, frameStep, frameCount } = first;
    return post({ type: 'done', bytes, colours, frameStep, frameCount }, [bytes.buffer]);
  }
  const input: GifFrames = {
    width: r.width,
    height: r.height,
    frames: frames as Uint8ClampedArray[],
    delaysMs: r.delaysMs,
    transparent: r.transparent,
  };
  lastProgress = 0;
  const result = fitGif(input, r.maxBytes, progress, first.bytes.length);
  if (!result.fits) return post({ type: 'tooBig', smallest: result.smallest });
  const { bytes, colours, frameStep, frameCount } = result;
  post({ type: 'done', bytes, colours, frameStep, frameCount }, [bytes.buffer]);
}

/** Encodes what can be encoded now. */
function pump(r: EncodeRequest): void {
  const count = r.delaysMs.length;
  if (!writer) {
    const sample = r.paletteFrames.map((k) => frames[k]);
    if (sample.some((f) => f === undefined)) return;
    writer = new GifWriter(
      r.width,
      r.height,
      loopPalette(sample as Uint8ClampedArray[], 256, r.transparent),
      count,
    );
  }
  while (next < count && frames[next]) {
    writer.write(frames[next]!, r.delaysMs[next]!);
    next += 1;
    progress(next / count);
  }
  if (next === count) finish(r, writer.finish(1));
}

self.onmessage = (event: MessageEvent<EncodeMessage>) => {
  const message = event.data;
  try {
    if (message.type === 'begin') {
      request = message.request;
      return;
    }
    if (!request) throw new Error('a frame before the request');
    frames[message.index] = new Uint8ClampedArray(message.frame);
    pump(request);
  } catch (e) {
    post({ type: 'failed', message: e instanceof Error ? e.message : String(e) });
  }
};
