/**
 * Pictures resampled once to the pixel size they are drawn at, so that a paint at that size is a
 * plain copy instead of a high-quality resampling every time. The resampling runs off the frame
 * (`createImageBitmap` with `resizeQuality: 'high'`, the same filter as a canvas's "high"
 * smoothing); results are cached by picture (its identity) and pixel size, a few sizes per
 * picture. Listeners hear when one is ready, so a screen can repaint with it.
 */

type Source = CanvasImageSource;

interface Entry {
  bitmap: ImageBitmap | null;
  done: Promise<ImageBitmap | null>;
}

/** Sizes kept per picture (the screen's, the export's, one of a pinch). */
const SIZES_PER_PICTURE = 4;
/** Larger pictures are not made: the draw-time resampling is used instead. */
const MAX_PIXELS = 4096 * 4096;

const bySource = new WeakMap<object, Map<string, Entry>>();
const listeners = new Set<() => void>();

const sizeKey = (width: number, height: number) => `${width}x${height}`;

function wanted(width: number, height: number): boolean {
  return (
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width > 0 &&
    height > 0 &&
    width * height <= MAX_PIXELS
  );
}

/** The picture already resampled to `width` × `height` pixels, or undefined (nothing is started). */
export function prescaled(source: object, width: number, height: number): ImageBitmap | undefined {
  const entry = bySource.get(source)?.get(sizeKey(width, height));
  if (!entry) return undefined;
  // most recently used last, so the oldest size goes first
  const sizes = bySource.get(source)!;
  sizes.delete(sizeKey(width, height));
  sizes.set(sizeKey(width, height), entry);
  return entry.bitmap ?? undefined;
}

/**
 * Resamples the picture to `width` × `height` pixels once (later calls share the result); the
 * promise gives null for a size that is not made (empty, fractional, huge) or a failure.
 */
export function prescale(
  source: Source,
  width: number,
  height: number,
): Promise<ImageBitmap | null> {
  if (!wanted(width, height) || typeof createImageBitmap !== 'function') {
    return Promise.resolve(null);
  }
  let sizes = bySource.get(source);
  if (!sizes) {
    sizes = new Map();
    bySource.set(source, sizes);
  }
  const key = sizeKey(width, height);
  const hit = sizes.get(key);
  if (hit) return hit.done;
  const entry: Entry = { bitmap: null, done: Promise.resolve(null) };
  entry.done = createImageBitmap(source, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  }).then(
    (bitmap) => {
      if (sizes.get(key) !== entry) {
        bitmap.close();
        return null;
      }
      entry.bitmap = bitmap;
      for (const listener of [...listeners]) listener();
      return bitmap;
    },
    () => null,
  );
  sizes.set(key, entry);
  // the oldest size is dropped, not closed: a paint may still hold it
  while (sizes.size > SIZES_PER_PICTURE) sizes.delete(sizes.keys().next().value!);
  return entry.done;
}

/** The ready sizes of a picture, for a painter that must not wait (e.g. during a gesture). */
export function prescaledSizes(source: object): ImageBitmap[] {
  const sizes = bySource.get(source);
  if (!sizes) return [];
  return [...sizes.values()].flatMap((e) => (e.bitmap ? [e.bitmap] : []));
}

/** Calls `listener` whenever a resampled picture is ready; returns the unsubscribe. */
export function onPrescaled(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
