// An animated GIF of a moving region: its frames painted by the region's own paint function at
// the GIF's pixel size (one frame a task, so the page keeps drawing and taking input), then
// quantised and encoded in a worker. A GIF over the byte limit steps down — fewer colours, then
// fewer frames in the worker, then a smaller side painted anew — and says what it gave up.

import { regionOf } from '../registry';
import { CaptureError } from '../capture';
import type { EncodeMessage, EncodeReply, EncodeRequest } from './encode.worker';
import { GIF_FPS, GIF_MAX_BYTES, frameTimes, gifSize, sidesFrom } from './plan';
import { nextTask } from '../nexttask';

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

/** The longest stretch of frames painted in one task before the page gets a turn. */
const PAINT_BUDGET_MS = 8;

function newEncoder(): Worker {
  return new Worker(new URL('./encode.worker.ts', import.meta.url), { type: 'module' });
}

/** An encoder worker started ahead (its script loaded while nothing waits), for the next GIF. */
let spare: Worker | null = null;

/**
 * Starts an encoder worker ahead of the next GIF, so that the GIF does not wait for the worker's
 * script; the maker calls it once a layer moves. Each GIF leaves a spare for the one after.
 */
export function warmGifEncoder(): void {
  spare ??= newEncoder();
}

function takeEncoder(): Worker {
  const worker = spare ?? newEncoder();
  spare = null;
  return worker;
}

/** The app's encoder worker for one GIF: told what is coming, then takes frames as painted. */
interface EncoderJob {
  addFrame(index: number, frame: ArrayBuffer): void;
  /** resolves once the last frame is encoded */
  readonly result: Promise<Encoded>;
  end(): void;
}

function startEncoder(
  request: EncodeRequest,
  signal: AbortSignal | undefined,
  onProgress: (done: number) => void,
): EncoderJob {
  const worker = takeEncoder();
  let settle!: { resolve(r: Encoded): void; reject(e: unknown): void };
  const result = new Promise<Encoded>((resolve, reject) => (settle = { resolve, reject }));
  // a failure before anyone waits is not an unhandled rejection; the painting stops at it
  result.catch(() => undefined);
  const end = () => {
    worker.terminate();
    signal?.removeEventListener('abort', cancel);
  };
  const fail = (error: unknown) => {
    end();
    settle.reject(error);
  };
  const cancel = () => fail(abortError());
  signal?.addEventListener('abort', cancel);
  worker.onmessage = (event: MessageEvent<EncodeReply>) => {
    const reply = event.data;
    if (reply.type === 'progress') return onProgress(reply.done);
    if (reply.type === 'failed') {
      return fail(new CaptureError(`the GIF encoder failed: ${reply.message}`));
    }
    end();
    settle.resolve(reply);
  };
  worker.onerror = (event) => fail(new CaptureError(`the GIF encoder failed: ${event.message}`));
  const begin: EncodeMessage = { type: 'begin', request };
  worker.postMessage(begin);
  return {
    addFrame(index, frame) {
      const message: EncodeMessage = { type: 'frame', index, frame };
      worker.postMessage(message, [frame]);
    },
    result,
    end,
  };
}

/** A few frames spread over the loop, painted first: the loop's palette is made from them. */
export function paletteFrames(count: number): number[] {
  return [...new Set([0, 1, 2, 3].map((q) => Math.floor((q * count) / 4)))];
}

/**
 * Paints the frames of the loop at `width` × `height` in `order` and hands each to `take` as it
 * is done; the page gets a turn whenever painting has taken a few milliseconds.
 */
async function paintFrames(
  request: GifRequest,
  width: number,
  height: number,
  order: readonly number[],
  take: (index: number, frame: ArrayBuffer) => void,
  onFrame: (done: number) => void,
): Promise<void> {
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
    for (let n = 0; n < order.length; n++) {
      const k = order[n]!;
      if (performance.now() - turn > PAINT_BUDGET_MS) {
        await nextTask();
        turn = performance.now();
      }
      if (aborted(request.signal)) throw abortError();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, width, height);
      ctx.setTransform(width / region.width, 0, 0, height / region.height, 0, 0);
      await region.paint(ctx, region.width, region.height, times[k]!.timeMs);
      take(k, ctx.getImageData(0, 0, width, height).data.buffer as ArrayBuffer);
      onFrame((n + 1) / order.length);
    }
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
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
    // the worker encodes while the page paints: the bar follows the frames encoded
    const times = frameTimes(request.loopMs, GIF_FPS);
    const spread = paletteFrames(times.length);
    const order = [...spread, ...times.map((_, k) => k).filter((k) => !spread.includes(k))];
    const job = startEncoder(
      {
        width,
        height,
        delaysMs: times.map((t) => t.delayMs),
        transparent: request.transparent,
        maxBytes,
        paletteFrames: spread,
      },
      request.signal,
      (done) => progress(done, side),
    );
    let reply: Encoded;
    try {
      await Promise.race([
        paintFrames(request, width, height, order, job.addFrame, () => undefined),
        // a failed encoder ends the painting
        job.result.then(() => undefined),
      ]);
      reply = await job.result;
    } finally {
      job.end();
    }
    if (reply.type === 'tooBig') {
      smallest = Math.min(smallest, reply.smallest);
      continue;
    }
    progress(1, side);
    warmGifEncoder();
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
