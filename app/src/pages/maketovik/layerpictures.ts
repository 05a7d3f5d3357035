/**
 * The pictures of the maker's layers as the painter draws them. A catalogue part (an address) is
 * the scene's cached decode. A photo given as bytes (a 12-megapixel gallery photo decodes to about
 * 48 MB) keeps its bytes for the editor but is painted from a bitmap no wider than the layer needs
 * at the export's pixel ratio: it is decoded once to learn its size, resampled down and the full
 * decode let go; when the layer is made wider than its bitmap serves, it is decoded again from the
 * bytes at the new width.
 */
import { bytesBlob, loadPicture, pictureIfReady } from '../../scene';
import type { Size } from './geometry';
import type { Picture } from './model';
import type { DecodedPicture } from './painter';

/** The pixel ratio of the finished picture. */
export const EXPORT_RATIO = 3;

interface Photo {
  readonly natural: Size;
  bitmap: ImageBitmap;
  /** a wider decode under way, and the width it makes */
  growing: { width: number; done: Promise<void> } | null;
}

const photos = new WeakMap<Uint8Array, Promise<Photo>>();
const ready = new WeakMap<Uint8Array, Photo>();

function resized(source: ImageBitmapSource, natural: Size, width: number): Promise<ImageBitmap> {
  const w = Math.max(1, Math.min(natural.width, Math.ceil(width)));
  const h = Math.max(1, Math.round((w * natural.height) / natural.width));
  return createImageBitmap(source, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
}

/** The bitmap width a layer of `layerWidth` logical pixels needs in the export. */
export function neededWidth(layerWidth: number): number {
  return Math.ceil(Math.max(1, layerWidth) * EXPORT_RATIO);
}

async function decodePhoto(bytes: Uint8Array, width: number): Promise<Photo> {
  // decoding through loadPicture would keep the full decode in its cache
  const full = await createImageBitmap(bytesBlob(bytes));
  const natural = { width: full.width, height: full.height };
  if (natural.width <= width) return { natural, bitmap: full, growing: null };
  try {
    return { natural, bitmap: await resized(full, natural, width), growing: null };
  } finally {
    full.close();
  }
}

/**
 * Loads a layer's picture; a photo's bitmap is at least `pixelWidth` wide (or its natural width).
 * Rejects when the picture cannot be read.
 */
export async function loadLayerPicture(img: Picture, pixelWidth: number): Promise<DecodedPicture> {
  if (typeof img === 'string') return loadPicture(img);
  let load = photos.get(img);
  if (!load) {
    load =
      img.length === 0 ? Promise.reject(new Error('empty picture')) : decodePhoto(img, pixelWidth);
    photos.set(img, load);
    load.then(
      (photo) => ready.set(img, photo),
      () => photos.delete(img),
    );
  }
  const photo = await load;
  await widen(img, photo, pixelWidth);
  return { width: photo.natural.width, height: photo.natural.height, draw: photo.bitmap };
}

function widen(bytes: Uint8Array, photo: Photo, pixelWidth: number): Promise<void> {
  const want = Math.min(photo.natural.width, Math.ceil(pixelWidth));
  if (photo.bitmap.width >= want) return Promise.resolve();
  if (photo.growing && photo.growing.width >= want) return photo.growing.done;
  const done = resized(bytesBlob(bytes), photo.natural, want).then(
    (bitmap) => {
      if (bitmap.width > photo.bitmap.width) photo.bitmap = bitmap;
      if (photo.growing?.done === done) photo.growing = null;
    },
    () => {
      if (photo.growing?.done === done) photo.growing = null;
    },
  );
  photo.growing = { width: want, done };
  return done;
}

/** The layer's picture when it is loaded, without waiting; else undefined. */
export function layerPictureIfReady(img: Picture): DecodedPicture | undefined {
  if (typeof img === 'string') return pictureIfReady(img);
  const photo = ready.get(img);
  return photo && { width: photo.natural.width, height: photo.natural.height, draw: photo.bitmap };
}
