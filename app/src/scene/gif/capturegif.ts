// An animated GIF of a moving region: its frames painted by the region's own paint function at
// the GIF's pixel size (one frame a task, so the page keeps drawing and taking input), then
// quantised and encoded in a worker. A GIF over the byte limit steps down — fewer colours, then
// fewer frames in the worker, then a smaller side painted anew — and says what it gave up.

import { regionOf } from '../registry';
import { CaptureError } from '../capture';
import type { EncodeMessage, EncodeReply, EncodeRequest } from './encode.worker';
import { GIF_FPS, GIF_MAX_BYTES, frameTimes, gifSize, sidesFrom } from './plan';

export interface GifRequest {
  /** the region's key; its paint function takes the moment of the loop */
  readonly key: string;
  /** the longer side asked for */
  readonly side: number;
  readonly loopMs: number;
  /** keep the region's transparent pixels transparent */
  readonly transparent: boolean;
  readonly maxBytes?: number;
  readonly signal?: AbortSignal;
  /** how far the GIF of one side is, 0 … 1, and which side (a smaller one starts again at 0) */
  readonly onProgress?: (done: number, side: number) => void;
}

export interface GifResult {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** the side asked for and the side given (smaller when the file had to shrink) */
  readonly askedSide: number;
  readonly side: number;
  readonly colours: number;
  readonly fps: number;
  readonly frameCount: number;
}

/** Even the smallest side, fewest colours and frames make a file over the limit. */
export class GifTooLargeError extends Error {
  override name = 'GifTooLargeError';
  constructor(readonly smallest: number) {
    super(`the smallest GIF is ${smallest} bytes`);
  }
}

function aborted(signal?: AbortSignal): boolean {
  return signal?.aborted === true;
}

function abortError(): DOMException {
  return new DOMException('the GIF was cancelled', 'AbortError');
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The longest stretch of frames painted in one task before the page gets a turn. */
const PAINT_BUDGET_MS = 8;

/** The app's encoder worker for one GIF: takes frames as they are painted, then encodes. */
interface EncoderJob {
  addFrame(frame: ArrayBuffer): void;
  encode(request: EncodeRequest): Promise<Encoded>;
  end(): void;
}

function startEncoder(
  signal: AbortSignal | undefined,
  onProgress: (done: number) => void,
): EncoderJob {
  const worker = new Worker(new URL('./encode.worker.ts', import.meta.url), { type: 'module' });
  let settle: { resolve(r: Encoded): void; reject(e: unknown): void } | null = null;
  let failure: unknown = null;
  const fail = (error: unknown) => {
    failure ??= error;
    worker.terminate();
    signal?.removeEventListener('abort', cancel);
    settle?.reject(failure);
  };
  const cancel = () => fail(abortError());
  signal?.addEventListener('abort', cancel);
  worker.onmessage = (event: MessageEvent<EncodeReply>) => {
    const reply = event.data;
    if (reply.type === 'progress') return onProgress(reply.done);
    if (reply.type === 'failed')
      return fail(new CaptureError(`the GIF encoder failed: ${reply.message}`));
    worker.terminate();
    signal?.removeEventListener('abort', cancel);
    settle?.resolve(reply);
  };
  worker.onerror = (event) => fail(new CaptureError(`the GIF encoder failed: ${event.message}`));
  return {
    addFrame(frame) {
      const message: EncodeMessage = { type: 'frame', frame };
      worker.postMessage(message, [frame]);
    },
    encode(request) {
      return new Promise<Encoded>((resolve, reject) => {
        if (failure) return reject(failure);
        settle = { resolve, reject };
        const message: EncodeMessage = { type: 'encode', request };
        worker.postMessage(message);
      });
    },
    end() {
      worker.terminate();
      signal?.removeEventListener('abort', cancel);
    },
  };
}

/**
 * Paints every frame of the loop at `width` × `height` and hands each to `take` as it is done;
 * the page gets a turn whenever painting has taken a few milliseconds.
 */
async function paintFrames(
  request: GifRequest,
  width: number,
  height: number,
  take: (frame: ArrayBuffer) => void,
  onFrame: (done: number) => void,
): Promise<number[]> {
  const region = regionOf(request.key);
  if (!region) throw new CaptureError(`no repaint boundary is mounted under "${request.key}"`);
  if (!(region.width > 0 && region.height > 0)) {
    throw new CaptureError(`the region "${request.key}" has no area`);
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new CaptureError('no 2D canvas');
  const times = frameTimes(request.loopMs, GIF_FPS);
  try {
    let turn = performance.now();
    for (let k = 0; k < times.length; k++) {
      if (performance.now() - turn > PAINT_BUDGET_MS) {
        await nextTask();
        turn = performance.now();
      }
      if (aborted(request.signal)) throw abortError();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, width, height);
      ctx.setTransform(width / region.width, 0, 0, height / region.height, 0, 0);
      await region.paint(ctx, region.width, region.height, times[k]!.timeMs);
      take(ctx.getImageData(0, 0, width, height).data.buffer as ArrayBuffer);
      onFrame((k + 1) / times.length);
    }
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
  return times.map((t) => t.delayMs);
}

type Encoded = Extract<EncodeReply, { type: 'done' }> | Extract<EncodeReply, { type: 'tooBig' }>;

/**
 * Makes the GIF of the region under `key`: the side asked for, else the largest smaller side
 * whose file fits the byte limit. Cancelling through the signal ends with an AbortError and
 * leaves nothing behind; a region too heavy even at the smallest side ends with a
 * GifTooLargeError.
 */
export async function captureGif(request: GifRequest): Promise<GifResult> {
  const maxBytes = request.maxBytes ?? GIF_MAX_BYTES;
  const sides = sidesFrom(request.side);
  const progress = request.onProgress ?? (() => undefined);
  let smallest = Infinity;
  for (const side of sides) {
    const region = regionOf(request.key);
    if (!region) throw new CaptureError(`no repaint boundary is mounted under "${request.key}"`);
    const { width, height } = gifSize(region.width, region.height, side);
    // painting is the first third of a side's work, encoding the rest; the worker starts with
    // the painting and takes each frame as it is painted
    const job = startEncoder(request.signal, (done) => progress(1 / 3 + (done * 2) / 3, side));
    let reply: Encoded;
    try {
      const delaysMs = await paintFrames(
        request,
        width,
        height,
        (frame) => job.addFrame(frame),
        (done) => progress(done / 3, side),
      );
      if (aborted(request.signal)) throw abortError();
      reply = await job.encode({
        width,
        height,
        delaysMs,
        transparent: request.transparent,
        maxBytes,
      });
    } finally {
      job.end();
    }
    if (reply.type === 'tooBig') {
      smallest = Math.min(smallest, reply.smallest);
      continue;
    }
    progress(1, side);
    return {
      bytes: reply.bytes,
      width,
      height,
      askedSide: request.side,
      side,
      colours: reply.colours,
      fps: GIF_FPS / reply.frameStep,
      frameCount: reply.frameCount,
    };
  }
  throw new GifTooLargeError(smallest);
}
