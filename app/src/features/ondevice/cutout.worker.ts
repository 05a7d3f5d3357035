/**
 * The offline cut-out's worker: the quantised ISNet in onnxruntime-web (WebAssembly SIMD, threads
 * where the page is cross-origin isolated), its runtime and weights read from Cache Storage, the
 * same mask snapping and edge-colour clean-up as the server's. One picture a worker: the screen
 * ends the worker after its answer (or to cancel), which gives its memory back at once.
 */
import * as ort from 'onnxruntime-web/wasm';
import { estimateForeground, MIN_SUBJECT_SHARE, snapMask } from '@tovik/shared/cutoutedge';
import type { CutFailure, CutReply, CutRequest, CutStage, ModelPlace } from './protocol';
import {
  greyRgba,
  hasClearSubject,
  inputTensorData,
  maskBytes,
  NETWORK_SIDE,
  redOf,
  rgbOf,
  withAlpha,
} from './pixels';

/**
 * Types both directions of the worker's messages by the protocol: a CutRequest comes in, a
 * CutReply goes out.
 */
interface WorkerScope {
  name: string;
  onmessage: ((event: MessageEvent<CutRequest>) => void) | null;
  postMessage(message: CutReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/**
 * Carries the failure kind with the throw, so that `failureOf` passes it on as it is and need not
 * guess from the message.
 */
class CutError extends Error {
  constructor(
    readonly failure: CutFailure,
    message: string,
  ) {
    super(message);
  }
}

function tell(stage: CutStage): void {
  scope.postMessage({ type: 'stage', stage });
}

/**
 * Reads the cache only, with no fall-back to the network: a file not downloaded beforehand ends
 * the cut as a 'model' failure.
 */
async function cached(place: ModelPlace, url: string): Promise<ArrayBuffer> {
  const cache = await caches.open(place.cacheName);
  const response = await cache.match(url);
  if (!response) throw new CutError('model', `${url} is not in the cache`);
  return response.arrayBuffer();
}

async function openSession(place: ModelPlace, threads: number): Promise<ort.InferenceSession> {
  const [wasm, model] = await Promise.all([
    cached(place, place.wasmUrl),
    cached(place, place.modelUrl),
  ]);
  // The runtime reads these settings when the first session starts it up, so they must stand
  // before `create`. With the binary handed over, it does not fetch its .wasm file.
  ort.env.wasm.wasmBinary = wasm;
  ort.env.wasm.numThreads = threads;
  // The proxy would move the inference to a worker, and this code already runs in one.
  ort.env.wasm.proxy = false;
  try {
    return await ort.InferenceSession.create(new Uint8Array(model), {
      executionProviders: ['wasm'],
      graphOptimizationLevel: 'all',
    });
  } catch (error) {
    throw new CutError('model', `the model did not load: ${String(error)}`);
  }
}

/** A 2D context of a new canvas of the given size. */
function canvas2d(width: number, height: number): OffscreenCanvasRenderingContext2D {
  // The canvases here are read back with `getImageData`, which this hint keeps fast.
  const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!context) throw new CutError('memory', `no ${width}×${height} canvas`);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  return context;
}

async function decode(bytes: ArrayBuffer): Promise<ImageBitmap> {
  try {
    // The EXIF turn is applied here, so the width and height taken from the bitmap are those of
    // the upright picture.
    return await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  } catch {
    throw new CutError('decode', 'the picture does not decode');
  }
}

/**
 * Two canvases carry the work: `full` keeps the picture at its own size until the end, `square`
 * holds first the network's input and then its mask. The session opens before the picture is
 * decoded, so a missing model fails early. Each step is told before it starts, and the answer is
 * returned for the message handler to post.
 */
async function cut({ bytes, place, threads }: CutRequest): Promise<CutReply> {
  tell('model');
  const session = await openSession(place, threads);
  tell('decode');
  const bitmap = await decode(bytes);
  const { width, height } = bitmap;
  // Transparency laid on white, as the server decodes.
  const full = canvas2d(width, height);
  full.fillStyle = '#fff';
  full.fillRect(0, 0, width, height);
  full.drawImage(bitmap, 0, 0);
  const square = canvas2d(NETWORK_SIDE, NETWORK_SIDE);
  square.drawImage(full.canvas, 0, 0, NETWORK_SIDE, NETWORK_SIDE);
  // The pixels are in `full` by now. The size was read earlier, as a closed bitmap reports 0 × 0.
  bitmap.close();
  const input = new ort.Tensor(
    'float32',
    inputTensorData(square.getImageData(0, 0, NETWORK_SIDE, NETWORK_SIDE).data),
    [1, 3, NETWORK_SIDE, NETWORK_SIDE],
  );

  tell('mask');
  const started = performance.now();
  const outputName = session.outputNames[0]!;
  const result = await session.run({ [session.inputNames[0]!]: input }, [outputName]);
  const inferenceMs = performance.now() - started;
  const output = result[outputName]!;
  // `maskBytes` writes to an array of its own, so both tensors can be disposed of right after.
  const small = maskBytes(output.data as Float32Array);
  input.dispose();
  output.dispose();
  // Not awaited, since nothing below uses the session.
  void session.release();
  // Judged on the network's own mask, before scaling blends neighbouring values.
  if (!hasClearSubject(small, MIN_SUBJECT_SHARE))
    throw new CutError('noPerson', 'no clear subject');

  tell('edges');
  // Puts the mask in place of the input picture, so that the canvas can scale it smoothly to the
  // picture's size.
  square.putImageData(new ImageData(greyRgba(small), NETWORK_SIDE, NETWORK_SIDE), 0, 0);
  const scaled = canvas2d(width, height);
  scaled.drawImage(square.canvas, 0, 0, width, height);
  const mask = redOf(scaled.getImageData(0, 0, width, height).data);
  // A second test at full size: a mask may pass the first one and still keep too little here.
  if (snapMask(mask) < MIN_SUBJECT_SHARE) throw new CutError('noPerson', 'the mask is empty');
  const image = { data: rgbOf(full.getImageData(0, 0, width, height).data), width, height };
  const colours = estimateForeground(image, { data: mask, width, height });

  tell('encode');
  full.clearRect(0, 0, width, height);
  // `putImageData` replaces pixels without blending, so the white laid under the picture does not
  // show through the transparent parts.
  full.putImageData(new ImageData(withAlpha(colours.data, mask), width, height), 0, 0);
  const blob = await (full.canvas as OffscreenCanvas).convertToBlob({ type: 'image/png' });
  return { type: 'done', png: await blob.arrayBuffer(), width, height, inferenceMs };
}

/**
 * Turns whatever was thrown into a reply. A CutError keeps its kind; other errors count as
 * 'memory' when they are a RangeError or their text speaks of memory or allocation, e.g. "Out of
 * memory", and as 'other' if not.
 */
function failureOf(error: unknown): CutReply {
  if (error instanceof CutError) {
    return { type: 'failed', failure: error.failure, detail: error.message };
  }
  const detail = error instanceof Error ? error.message : String(error);
  // WebAssembly's and the canvases' way of running out of memory.
  const memory = error instanceof RangeError || /memory|allocat/i.test(detail);
  return { type: 'failed', failure: memory ? 'memory' : 'other', detail };
}

// The runtime's own thread workers load this same script; they take their messages themselves.
if (!scope.name.startsWith('em-pthread')) {
  scope.onmessage = (event) => {
    cut(event.data).then(
      (reply) => scope.postMessage(reply, reply.type === 'done' ? [reply.png] : []),
      (error: unknown) => scope.postMessage(failureOf(error)),
    );
  };
}
