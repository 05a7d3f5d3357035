/**
 * The offline cut-out's files on the phone: the WebAssembly runtime and the model, downloaded
 * once on the user's word and kept in one Cache Storage cache. A download is kept only whole and
 * checked: whatever fails half-way (the link, the cancel, a full store, a broken file) leaves the
 * cache empty, and a retry starts from nothing.
 */
import wasmAsset from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import { BACKGROUND_FILES } from '@tovik/shared/backgrounds';
import { MODELS_ROOT, PHONE_CUTOUT_MODEL } from '@tovik/shared/phonemodel';
import { config } from '../../config';
import type { ModelPlace } from './protocol';

export const OFFLINE_CACHE = 'tovik-offline-cutout';

/** The runtime's size, read from the installed package at build time (vite.config.ts). */
declare const __ORT_WASM_BYTES__: number;

/** What the download fetches, in bytes. */
export const OFFLINE_DOWNLOAD_BYTES = PHONE_CUTOUT_MODEL.bytes + __ORT_WASM_BYTES__;

/** "约 59 MB": the download's size as the screens show it. */
export function downloadSizeText(bytes = OFFLINE_DOWNLOAD_BYTES): string {
  return `约 ${Math.round(bytes / 1e6)} MB`;
}

/** Where the server that serves the API serves the model. */
function modelUrl(): string {
  const root = config.baseUrl.replace(/imglist\/$/, '');
  return new URL(`${MODELS_ROOT}/${PHONE_CUTOUT_MODEL.name}`, root).href;
}

export function modelPlace(): ModelPlace {
  return {
    cacheName: OFFLINE_CACHE,
    modelUrl: modelUrl(),
    wasmUrl: new URL(wasmAsset, location.href).href,
  };
}

export type DownloadFailure = 'network' | 'storage' | 'broken' | 'cancelled';

export const DOWNLOAD_TEXTS: Readonly<Record<Exclude<DownloadFailure, 'cancelled'>, string>> = {
  network: '离线抠图模型下载失败，请检查网络后重试',
  storage: '手机存储空间不足，无法保存离线抠图模型',
  broken: '离线抠图模型下载不完整，请重试',
};

export class ModelDownloadError extends Error {
  constructor(readonly failure: DownloadFailure) {
    super(failure === 'cancelled' ? 'cancelled' : DOWNLOAD_TEXTS[failure]);
  }
}

/** Whether both files are kept (the model is put last, so a kept model means a whole pair). */
export async function hasOfflineModel(place = modelPlace()): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  try {
    const cache = await caches.open(place.cacheName);
    const [wasm, model] = await Promise.all([
      cache.match(place.wasmUrl),
      cache.match(place.modelUrl),
    ]);
    return wasm !== undefined && model !== undefined;
  } catch {
    return false;
  }
}

/** Forgets the kept files (the setting turned off, or a kept model that would not load). */
export async function removeOfflineModel(place = modelPlace()): Promise<void> {
  if (typeof caches !== 'undefined') await caches.delete(place.cacheName);
}

/** The whole body of `url`, `onBytes` told of every piece as it arrives. */
async function fetchWhole(
  url: string,
  signal: AbortSignal,
  onBytes: (received: number) => void,
): Promise<Uint8Array<ArrayBuffer>> {
  let response: Response;
  try {
    response = await fetch(url, { signal, cache: 'no-store', credentials: 'omit' });
  } catch {
    throw new ModelDownloadError(signal.aborted ? 'cancelled' : 'network');
  }
  if (!response.ok || !response.body) throw new ModelDownloadError('network');
  const pieces: Uint8Array[] = [];
  let received = 0;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
      received += value.length;
      onBytes(received);
    }
  } catch {
    throw new ModelDownloadError(signal.aborted ? 'cancelled' : 'network');
  }
  const whole = new Uint8Array(received);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.length;
  }
  return whole;
}

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string | undefined> {
  if (!globalThis.crypto?.subtle) return undefined;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether the store has room for the download, where the browser tells it. */
async function hasRoom(bytes: number): Promise<boolean> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined || usage === undefined || quota - usage > bytes * 1.1;
  } catch {
    return true;
  }
}

/** The fixed backgrounds of "换背景" on the image host. */
function fixedBackgrounds(): string[] {
  return BACKGROUND_FILES.map((file) => `${config.imageHostUrl}images/${file}`);
}

/**
 * Downloads and keeps the runtime and the model; `onProgress` gets the bytes received of
 * `OFFLINE_DOWNLOAD_BYTES`. Rejects with a ModelDownloadError, the cache then empty. Once kept,
 * the pictures of `warm` (the fixed backgrounds) are fetched once, so that the service worker
 * has them for a cut-out made offline.
 */
export async function downloadOfflineModel(
  onProgress: (received: number, total: number) => void,
  signal: AbortSignal,
  place = modelPlace(),
  warm: readonly string[] = fixedBackgrounds(),
): Promise<void> {
  const total = OFFLINE_DOWNLOAD_BYTES;
  await removeOfflineModel(place);
  if (!(await hasRoom(total))) throw new ModelDownloadError('storage');
  try {
    const wasm = await fetchWhole(place.wasmUrl, signal, (n) => onProgress(n, total));
    const model = await fetchWhole(place.modelUrl, signal, (n) =>
      onProgress(wasm.length + n, total),
    );
    if (signal.aborted) throw new ModelDownloadError('cancelled');
    const digest = await sha256Hex(model);
    if (
      model.length !== PHONE_CUTOUT_MODEL.bytes ||
      (digest !== undefined && digest !== PHONE_CUTOUT_MODEL.sha256)
    ) {
      throw new ModelDownloadError('broken');
    }
    try {
      const cache = await caches.open(place.cacheName);
      await cache.put(
        place.wasmUrl,
        new Response(wasm, { headers: { 'content-type': 'application/wasm' } }),
      );
      await cache.put(
        place.modelUrl,
        new Response(model, { headers: { 'content-type': 'application/octet-stream' } }),
      );
    } catch {
      throw new ModelDownloadError('storage');
    }
    // Asked softly: a persistent store is not cleared when the phone runs short of space.
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
    for (const url of warm) void fetch(url).catch(() => undefined);
  } catch (error) {
    await removeOfflineModel(place).catch(() => undefined);
    throw error instanceof ModelDownloadError ? error : new ModelDownloadError('network');
  }
}
