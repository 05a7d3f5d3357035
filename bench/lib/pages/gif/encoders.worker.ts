/**
 * The encoders alone, in a worker as the app's is: the app's GIF encode (gifenc, one palette for
 * the loop, one try at 256 colours) and modern-gif, on the same painted frames. Each reply says
 * the milliseconds of the encode inside the worker and the bytes.
 */
import { encode as peerEncode } from 'modern-gif';
import { encodeGif } from '../../../../app/src/scene/gif/encode';

export interface EncoderRequest {
  encoder: 'gifenc' | 'modernGif';
  width: number;
  height: number;
  frames: ArrayBuffer[];
  delaysMs: number[];
}

export interface EncoderReply {
  ms: number;
  bytes: ArrayBuffer;
}

self.onmessage = async (event: MessageEvent<EncoderRequest>) => {
  const r = event.data;
  const start = performance.now();
  let bytes: ArrayBuffer;
  if (r.encoder === 'gifenc') {
    const gif = encodeGif(
      {
        width: r.width,
        height: r.height,
        frames: r.frames.map((b) => new Uint8ClampedArray(b)),
        delaysMs: r.delaysMs,
        transparent: false,
      },
      { colours: 256, frameStep: 1 },
    );
    bytes = gif.bytes.slice().buffer;
  } else {
    bytes = await peerEncode({
      width: r.width,
      height: r.height,
      maxColors: 255,
      looped: true,
      loopCount: 0,
      frames: r.frames.map((b, i) => ({
        data: new Uint8ClampedArray(b),
        width: r.width,
        height: r.height,
        delay: r.delaysMs[i],
      })),
    });
  }
  const reply: EncoderReply = { ms: performance.now() - start, bytes };
  (self as unknown as Worker).postMessage(reply, [bytes]);
};
