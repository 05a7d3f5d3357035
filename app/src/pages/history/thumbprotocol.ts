// Messages between the history view and its thumbnail worker.

export interface ThumbRequest {
  readonly id: number;
  /** The encoded picture, transferred to the worker. */
  readonly bytes: ArrayBuffer;
  /** The thumbnail's side in pixels. */
  readonly side: number;
}

export type ThumbReply =
  /** The encoded thumbnail's bytes, transferred back. */
  | { readonly id: number; readonly thumb: ArrayBuffer }
  | {
      readonly id: number;
      readonly error: string;
      /** The worker cannot draw at all (no 2D OffscreenCanvas): draw on the main thread. */
      readonly unsupported: boolean;
    };
