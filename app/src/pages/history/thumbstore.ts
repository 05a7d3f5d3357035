// Where the history's thumbnails are kept between starts: in a cache of
// their own (Cache Storage), one entry per picture path and pixel side, so
// that the app's folders hold only what they held before. Without Cache
// Storage nothing is kept and every start makes its thumbnails again.

import {
  packFirstScreen,
  readFirstScreenIndex,
  unpackFirstScreen,
  type FirstScreen,
} from './firstscreen';
import { openThumbCache } from './thumbcacheopen';
import { thumbType } from './thumburl';

const PREFIX = '/history-thumbs/';
/** The one record of the first screen's thumbnails (no picture's key: not a number of pixels). */
const FIRST_KEY = `${PREFIX}first-screen`;
/** The record's index (firstscreen.ts), URI-encoded so that any path is header text. */
const FIRST_INDEX_HEADER = 'x-thumbs-index';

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

const open = openThumbCache;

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

const firstIndexOf = (response: Response) => {
  const header = response.headers.get(FIRST_INDEX_HEADER);
  try {
    return header === null ? undefined : decodeURIComponent(header);
  } catch {
    return undefined;
  }
};

/** The first screen's thumbnails kept together, if any. */
export async function readFirstScreen(): Promise<FirstScreen | undefined> {
  const cache = await open();
  const response = await cache?.match(urlOf(FIRST_KEY));
  const index = response && firstIndexOf(response);
  if (!response || index === undefined) return undefined;
  return unpackFirstScreen(index, new Uint8Array(await response.arrayBuffer()));
}

/** Keeps the first screen's thumbnails together, in the grid's order, in place of the last. */
export async function storeFirstScreen(
  side: number,
  thumbs: readonly (readonly [string, Uint8Array])[],
): Promise<void> {
  const { index, body } = packFirstScreen(side, thumbs);
  const cache = await open();
  const headers = {
    'content-type': 'application/octet-stream',
    [FIRST_INDEX_HEADER]: encodeURIComponent(index),
  };
  await cache?.put(urlOf(FIRST_KEY), new Response(body as Uint8Array<ArrayBuffer>, { headers }));
}

/** Forgets the kept thumbnails of every picture not in `paths`, the first screen's record too. */
export async function forgetStoredThumbs(paths: readonly string[]): Promise<void> {
  const cache = await open();
  if (!cache) return;
  const kept = new Set(paths);
  for (const request of await cache.keys()) {
    const picture = pictureOfKey(new URL(request.url).pathname);
    if (picture !== undefined && !kept.has(picture)) await cache.delete(request);
  }
  const first = await cache.match(urlOf(FIRST_KEY));
  const index = first && firstIndexOf(first);
  if (!first) return;
  const named = index === undefined ? undefined : readFirstScreenIndex(index);
  if (!named || named.thumbs.some(([path]) => !kept.has(path)))
    await cache.delete(urlOf(FIRST_KEY));
}
