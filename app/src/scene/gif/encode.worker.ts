// The GIF encoder's own thread for one GIF: keeps the frames as they are painted, then
// quantises and encodes them, stepping down until the file fits, and reports how far it is.

import { fitGif, type GifFrames } from './encode';

/** What the frames sent before it make: their size, delays and the byte limit. */
export interface EncodeRequest {
  readonly width: number;
  readonly height: number;
  readonly delaysMs: readonly number[];
  readonly transparent: boolean;
  readonly maxBytes: number;
}

/** Each painted frame as it is done, then the request to encode them. */
export type EncodeMessage =
  | { readonly type: 'frame'; readonly frame: ArrayBuffer }
  | { readonly type: 'encode'; readonly request: EncodeRequest };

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

const frames: Uint8ClampedArray[] = [];

self.onmessage = (event: MessageEvent<EncodeMessage>) => {
  const message = event.data;
  if (message.type === 'frame') {
    frames.push(new Uint8ClampedArray(message.frame));
    return;
  }
  const r = message.request;
  try {
    if (frames.length !== r.delaysMs.length) {
      throw new Error(`${frames.length} frames for ${r.delaysMs.length} delays`);
    }
    const input: GifFrames = {
      width: r.width,
      height: r.height,
      frames,
      delaysMs: r.delaysMs,
      transparent: r.transparent,
    };
    let last = 0;
    const result = fitGif(input, r.maxBytes, (done) => {
      if (done - last < 0.01 && done < 1) return;
      last = done;
      post({ type: 'progress', done });
    });
    if (!result.fits) return post({ type: 'tooBig', smallest: result.smallest });
    const { bytes, colours, frameStep, frameCount } = result;
    post({ type: 'done', bytes, colours, frameStep, frameCount }, [bytes.buffer]);
  } catch (e) {
    post({ type: 'failed', message: e instanceof Error ? e.message : String(e) });
  }
};
