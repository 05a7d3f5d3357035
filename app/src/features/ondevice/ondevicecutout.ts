/**
 * The offline cut-out as the screens use it: one worker a picture, its steps told as progress,
 * ended at once by the signal (取消, or the screen closing).
 */
import { deviceFacts, inferenceThreads } from './capability';
import { modelPlace } from './offlinemodel';
import type { CutFailure, CutReply, CutRequest, CutStage } from './protocol';

/**
 * Adds 'cancelled' to the worker's failures: it arises on this side, as a cancelled worker is
 * ended without answering.
 */
export class OnDeviceCutoutError extends Error {
  constructor(
    readonly failure: CutFailure | 'cancelled',
    detail: string,
  ) {
    super(detail);
  }
}

export interface CutoutResult {
  readonly png: Blob;
  readonly width: number;
  readonly height: number;
  readonly inferenceMs: number;
}

export async function cutOutOnDevice(
  bytes: Uint8Array,
  onStage: (stage: CutStage) => void,
  signal: AbortSignal,
): Promise<CutoutResult> {
  // A signal that is already aborted fires no further 'abort' event, so the listener below would
  // miss it.
  if (signal.aborted) throw new OnDeviceCutoutError('cancelled', 'cancelled');
  const worker = new Worker(new URL('./cutout.worker.ts', import.meta.url), {
    type: 'module',
    name: 'cutout',
  });
  try {
    return await new Promise<CutoutResult>((resolve, reject) => {
      // Once the promise has settled, a later abort changes nothing here.
      signal.addEventListener('abort', () =>
        reject(new OnDeviceCutoutError('cancelled', 'cancelled')),
      );
      worker.onerror = (event) => {
        // Keeps the browser from also reporting the error as uncaught, since the rejection carries
        // it.
        event.preventDefault();
        reject(new OnDeviceCutoutError('other', event.message || 'the worker failed'));
      };
      worker.onmessage = (event: MessageEvent<CutReply>) => {
        const reply = event.data;
        if (reply.type === 'stage') onStage(reply.stage);
        else if (reply.type === 'done') {
          const { png, width, height, inferenceMs } = reply;
          resolve({ png: new Blob([png], { type: 'image/png' }), width, height, inferenceMs });
        } else reject(new OnDeviceCutoutError(reply.failure, reply.detail));
      };
      // Transferring detaches a buffer, so the worker gets a copy and the caller's bytes stay
      // usable. The slice also drops whatever lies outside the view in a larger buffer.
      const copy = bytes.slice().buffer;
      const request: CutRequest = {
        type: 'cut',
        bytes: copy,
        place: modelPlace(),
        threads: inferenceThreads(deviceFacts().isolated),
      };
      worker.postMessage(request, [copy]);
    });
  } finally {
    // Runs after success, failure and cancel alike; on a cancel it is what stops the inference.
    worker.terminate();
  }
}
