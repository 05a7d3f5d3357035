// Where the history's thumbnails are kept between starts: in a cache of
// their own (Cache Storage), one entry per picture path and pixel side, so
// that the app's folders hold only what they held before. Without Cache
// Storage nothing is kept and every start makes its thumbnails again.

import { thumbType } from './thumburl';

const CACHE_NAME = 'tovik-history-thumbs';
const PREFIX = '/history-thumbs/';

/** The cache key (a path on the app's origin, never fetched) of a picture's thumbnail. */
export function storedThumbKey(path: string, side: number): string {
  return `${PREFIX}${Math.round(side)}/${encodeURIComponent(path)}`;
}

/** The picture path a cache key belongs to; undefined for a key that is not a thumbnail's. */
export function pictureOfKey(key: string): string | undefined {
  const match = /\/history-thumbs\/\d+\/([^/]+)$/.exec(key);
  if (!match) return undefined;
  try {
    return decodeURIComponent(match[1]!);
  } catch {
    return undefined;
  }
}

let opened: Promise<Cache> | undefined;

/** The cache, opened once for the run (each open is a round trip to the browser). */
function open(): Promise<Cache> | undefined {
  if (typeof caches === 'undefined') return undefined;
  opened ??= caches.open(CACHE_NAME).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

const urlOf = (key: string) => new URL(key, location.origin).href;

export async function readStoredThumb(path: string, side: number): Promise<Uint8Array | undefined> {
  const cache = await open();
  const response = await cache?.match(urlOf(storedThumbKey(path, side)));
  return response ? new Uint8Array(await response.arrayBuffer()) : undefined;
}

export async function storeThumb(path: string, side: number, thumb: Uint8Array): Promise<void> {
  const cache = await open();
  const headers = { 'content-type': thumbType(thumb) };
  const body = thumb as Uint8Array<ArrayBuffer>;
  await cache?.put(urlOf(storedThumbKey(path, side)), new Response(body, { headers }));
}

/** Forgets the kept thumbnails of every picture not in `paths`. */
export async function forgetStoredThumbs(paths: readonly string[]): Promise<void> {
  const cache = await open();
  if (!cache) return;
  const kept = new Set(paths);
  for (const request of await cache.keys()) {
    const picture = pictureOfKey(new URL(request.url).pathname);
    if (picture !== undefined && !kept.has(picture)) await cache.delete(request);
  }
}
