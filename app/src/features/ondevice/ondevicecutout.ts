/**
 * The offline cut-out as the screens use it: one worker a picture, its steps told as progress,
 * ended at once by the signal (取消, or the screen closing).
 */
import { deviceFacts, inferenceThreads } from './capability';
import { modelPlace } from './offlinemodel';
import {
  CUT_STAGES,
  type CutFailure,
  type CutReply,
  type CutRequest,
  type CutStage,
} from './protocol';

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

/** Each step's share of the whole wait (the inference is most of it), in stage order. */
const STAGE_WEIGHTS: Readonly<Record<CutStage, number>> = {
  model: 0.15,
  decode: 0.05,
  mask: 0.6,
  edges: 0.12,
  encode: 0.08,
};

/** The share of the wait done when `stage` starts. */
export function progressAt(stage: CutStage): number {
  let done = 0;
  for (const s of CUT_STAGES) {
    if (s === stage) break;
    done += STAGE_WEIGHTS[s];
  }
  return done;
}

export async function cutOutOnDevice(
  bytes: Uint8Array,
  onStage: (stage: CutStage) => void,
  signal: AbortSignal,
): Promise<CutoutResult> {
  if (signal.aborted) throw new OnDeviceCutoutError('cancelled', 'cancelled');
  const worker = new Worker(new URL('./cutout.worker.ts', import.meta.url), {
    type: 'module',
    name: 'cutout',
  });
  try {
    return await new Promise<CutoutResult>((resolve, reject) => {
      signal.addEventListener('abort', () =>
        reject(new OnDeviceCutoutError('cancelled', 'cancelled')),
      );
      worker.onerror = (event) => {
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
    worker.terminate();
  }
}
