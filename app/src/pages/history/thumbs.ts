// The app's one thumbnail cache for the history grid: pictures are read from
// the app's storage and shrunk in a worker (on the main thread only where a
// worker cannot draw), so no cell decodes a full-size picture on the main
// thread; cells show them as data URLs. A picture kept by the app gets its thumbnail kept at once; older
// pictures get theirs when the grid first shows them.

import { readPicture } from '../../platform';
import { onPictureKept } from '../../features/pictures/pictures';
import { ThumbCache } from './thumbcache';
import type { ThumbReply, ThumbRequest } from './thumbprotocol';
import { renderThumb } from './thumbrender';
import {
  forgetStoredThumbs,
  readFirstScreen,
  readStoredThumb,
  storeFirstScreen,
  storeThumb,
} from './thumbstore';
import { thumbDataUrl } from './thumburl';

/** How long the grid stays unchanged before the first screen's record is written. */
const FIRST_WRITE_DELAY_MS = 1000;

type Render = (bytes: Uint8Array, side: number) => Promise<Uint8Array>;

interface Waiter {
  resolve(thumb: Uint8Array): void;
  reject(error: Error): void;
  retry(): void;
}

/** Renders in a worker; falls back to the main thread when the worker cannot start or draw. */
function workerRenderer(): Render {
  let worker: Worker | null | undefined;
  let nextId = 1;
  const waiting = new Map<number, Waiter>();

  const giveUp = () => {
    worker?.terminate();
    worker = null;
    const pending = [...waiting.values()];
    waiting.clear();
    for (const w of pending) w.retry();
  };

  const start = (): Worker | null => {
    if (worker !== undefined) return worker;
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
      worker = null;
      return worker;
    }
    try {
      worker = new Worker(new URL('./thumbs.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      worker = null;
      return worker;
    }
    worker.onmessage = (event: MessageEvent<ThumbReply>) => {
      const reply = event.data;
      const w = waiting.get(reply.id);
      if (!w) return;
      if ('thumb' in reply) {
        waiting.delete(reply.id);
        w.resolve(new Uint8Array(reply.thumb));
      } else if (reply.unsupported) {
        giveUp();
      } else {
        waiting.delete(reply.id);
        w.reject(new Error(reply.error));
      }
    };
    worker.onerror = giveUp;
    return worker;
  };

  return (bytes, side) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const onMain = () =>
        renderThumb(bytes, side)
          .then(async (blob) => new Uint8Array(await blob.arrayBuffer()))
          .then(resolve, reject);
      const w = start();
      if (!w) {
        onMain();
        return;
      }
      const id = nextId++;
      // The worker gets its own copy: the caller's bytes stay usable.
      const copy = bytes.slice().buffer;
      waiting.set(id, { resolve, reject, retry: onMain });
      const request: ThumbRequest = { id, bytes: copy, side };
      w.postMessage(request, [copy]);
    });
}

export const historyThumbs = new ThumbCache({
  read: readPicture,
  render: workerRenderer(),
  toUrl: thumbDataUrl,
  readStored: readStoredThumb,
  store: storeThumb,
  forgetStored: forgetStoredThumbs,
  readFirst: readFirstScreen,
  storeFirst: storeFirstScreen,
  // the first screen's record is written a second after the last of its thumbnails came in
  later: (job) => void setTimeout(job, FIRST_WRITE_DELAY_MS),
});

onPictureKept((path, bytes) => void historyThumbs.keep(path, bytes));
