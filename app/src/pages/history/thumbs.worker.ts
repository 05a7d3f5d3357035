// The thumbnail worker: decodes and shrinks history pictures away from the
// main thread, so a long history scrolls without stalls.

import { ThumbError, renderThumb } from './thumbrender';
import type { ThumbReply, ThumbRequest } from './thumbprotocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ThumbRequest>) => void) | null;
  postMessage(message: ThumbReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, bytes, side } = event.data;
  renderThumb(new Uint8Array(bytes), side)
    .then((blob) => blob.arrayBuffer())
    .then(
      (thumb) => scope.postMessage({ id, thumb }, [thumb]),
      (error: unknown) =>
        scope.postMessage({
          id,
          error: error instanceof Error ? error.message : String(error),
          unsupported:
            (error instanceof ThumbError && error.failure === 'nocanvas') ||
            error instanceof ReferenceError,
        }),
    );
};
