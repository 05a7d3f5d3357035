// The GIF encoder's own thread: quantises and encodes the painted frames, stepping down until
// the file fits, and reports how far it is.

import { fitGif, type GifFrames } from './encode';

export interface EncodeRequest {
  readonly width: number;
  readonly height: number;
  readonly frames: readonly ArrayBuffer[];
  readonly delaysMs: readonly number[];
  readonly transparent: boolean;
  readonly maxBytes: number;
}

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

self.onmessage = (event: MessageEvent<EncodeRequest>) => {
  const r = event.data;
  try {
    const input: GifFrames = {
      width: r.width,
      height: r.height,
      frames: r.frames.map((b) => new Uint8ClampedArray(b)),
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
