// The Cache Storage cache the history's thumbnails are kept in, opened once a run. Opening it is
// a round trip to the browser's storage (a few hundred ms on a slow, busy phone), so the history
// asks for it as soon as it knows it has pictures, before the grid's code is in.

export const THUMB_CACHE_NAME = 'tovik-history-thumbs';

let opened: Promise<Cache> | undefined;

/** The cache, or undefined without Cache Storage; a failed open is tried again next time. */
export function openThumbCache(): Promise<Cache> | undefined {
  if (typeof caches === 'undefined') return undefined;
  opened ??= caches.open(THUMB_CACHE_NAME).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}
