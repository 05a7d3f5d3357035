/**
 * Picture decoding for the painters: a URL or encoded bytes become an ImageBitmap at the picture's
 * own size, first frame only. Results are cached by URL and by the identity of the byte buffer, so
 * a repaint never decodes again. Every load settles: a picture that cannot be fetched or decoded
 * rejects with an Error (and is dropped from the cache, so a later call tries again).
 */

const URL_CACHE_LIMIT = 120;

const byUrl = new Map<string, Promise<ImageBitmap>>();
const byBytes = new WeakMap<Uint8Array, Promise<ImageBitmap>>();
/** Loads that have finished, so painters that cannot wait can draw what is ready. */
const settled = new WeakMap<Promise<ImageBitmap>, ImageBitmap>();

export class PictureError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PictureError';
  }
}

/** Wraps bytes in a Blob without copying them. */
export function bytesBlob(bytes: Uint8Array, type = ''): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : undefined);
}

async function decode(blob: Blob, what: string): Promise<ImageBitmap> {
  try {
    // createImageBitmap decodes the first frame of an animated GIF/WebP/APNG.
    return await createImageBitmap(blob);
  } catch (cause) {
    throw new PictureError(`cannot decode picture ${what}`, { cause });
  }
}

async function fetchAndDecode(url: string): Promise<ImageBitmap> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (cause) {
    throw new PictureError(`cannot load picture ${url}`, { cause });
  }
  if (!response.ok) throw new PictureError(`cannot load picture ${url}: HTTP ${response.status}`);
  return decode(await response.blob(), url);
}

function remember(url: string, load: Promise<ImageBitmap>): void {
  byUrl.set(url, load);
  if (byUrl.size > URL_CACHE_LIMIT) {
    // Least recently used first: Map keeps insertion order and hits re-insert.
    const oldest = byUrl.keys().next().value;
    if (oldest !== undefined) byUrl.delete(oldest);
  }
}

/** Decodes a picture from a URL or from encoded bytes. */
export function loadPicture(src: string | Uint8Array): Promise<ImageBitmap> {
  if (typeof src === 'string') {
    const hit = byUrl.get(src);
    if (hit) {
      byUrl.delete(src);
      byUrl.set(src, hit);
      return hit;
    }
    const load = fetchAndDecode(src);
    remember(src, load);
    load.then(
      (bitmap) => settled.set(load, bitmap),
      () => {
        if (byUrl.get(src) === load) byUrl.delete(src);
      },
    );
    return load;
  }
  const hit = byBytes.get(src);
  if (hit) return hit;
  const load =
    src.length === 0
      ? Promise.reject(new PictureError('cannot decode an empty picture'))
      : decode(bytesBlob(src), `of ${src.length} bytes`);
  byBytes.set(src, load);
  load.then(
    (bitmap) => settled.set(load, bitmap),
    () => {
      if (byBytes.get(src) === load) byBytes.delete(src);
    },
  );
  return load;
}

/** The decoded picture when it is already in the cache, without waiting; else undefined. */
export function pictureIfReady(src: string | Uint8Array): ImageBitmap | undefined {
  const load = typeof src === 'string' ? byUrl.get(src) : byBytes.get(src);
  return load ? settled.get(load) : undefined;
}
