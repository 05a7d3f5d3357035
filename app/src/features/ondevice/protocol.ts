/** The messages between the screen and the offline cut-out's worker (cutout.worker.ts). */

/** Where the worker finds its runtime and model: entries of one Cache Storage cache. */
export interface ModelPlace {
  readonly cacheName: string;
  readonly modelUrl: string;
  readonly wasmUrl: string;
}

export interface CutRequest {
  readonly type: 'cut';
  /** The picture file's bytes (transferred). */
  readonly bytes: ArrayBuffer;
  readonly place: ModelPlace;
  /** WebAssembly threads for the inference; 1 where the page is not cross-origin isolated. */
  readonly threads: number;
}

/** The steps of a cut-out, in order; each is told as it starts. */
export const CUT_STAGES = ['model', 'decode', 'mask', 'edges', 'encode'] as const;
export type CutStage = (typeof CUT_STAGES)[number];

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

export type CutFailure = 'decode' | 'noPerson' | 'model' | 'memory' | 'other';

export type CutReply =
  | { readonly type: 'stage'; readonly stage: CutStage }
  | {
      readonly type: 'done';
      /** The person alone on a clear background, as PNG (transferred). */
      readonly png: ArrayBuffer;
      readonly width: number;
      readonly height: number;
      /** Milliseconds of the inference alone (the benchmark reads it). */
      readonly inferenceMs: number;
    }
  | { readonly type: 'failed'; readonly failure: CutFailure; readonly detail: string };
