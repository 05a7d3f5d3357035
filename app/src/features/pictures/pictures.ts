/**
 * The picture services behind `MyFun`: picking, sharing, keeping a copy, and the vibration.
 * Gallery access passes the storage-permission gate.
 */
import { keepStorage, microName, platform } from '../../platform';
import { storageGate } from '../consent/gate';
import { handled } from '../../lib/handled';
import { localStore } from '../../storage/localstore';
import { Overlay } from '../../ui/overlay';

export const SHARE_TEXT = '来自Tovik表情包';

const MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** A file's content type from its extension. */
export function mimeTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

/** Whether the bytes are a GIF (by their signature). */
export function isGifBytes(bytes: Uint8Array): boolean {
  return bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x38;
}

/** The file name extension for picture bytes: ".gif" for a GIF, else ".png" (a capture). */
export function pictureExtension(bytes: Uint8Array): string {
  return isGifBytes(bytes) ? '.gif' : '.png';
}

/** Picks a picture from the gallery after the gate; undefined when refused or cancelled. */
export async function chooseimg(): Promise<File | undefined> {
  if (!(await storageGate())) return undefined;
  return platform.gallery.pick();
}

/**
 * The bytes of a picture picked from the gallery; undefined when the pick was refused or
 * cancelled, or when the file could not be read (which the user is told). Once `signal` is
 * aborted (the screen that asked has gone) the answer is undefined and nothing is told.
 */
export async function pickPhotoBytes(signal?: AbortSignal): Promise<Uint8Array | undefined> {
  const file = await chooseimg();
  if (!file || signal?.aborted) return undefined;
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    return signal?.aborted ? undefined : bytes;
  } catch {
    if (!signal?.aborted) Overlay.showError('图片读取失败');
    return undefined;
  }
}

/** Told when the browser could not share the file and downloaded it instead. */
export const SHARED_AS_DOWNLOAD = '图片已下载，可从下载中分享';
export const SHARED_AS_DOWNLOAD_WITH_TEXT = '图片已下载，分享文字已复制';

/**
 * Shares picture bytes as a PNG (or GIF) file with the share text. Without `path` the bytes are written to
 * a new file in the temporary folder first; with it, that file is shared again. Gives the path
 * shared, for the next share of the same picture; undefined when no file could be written. The
 * share sheet's own failures are not reported.
 */
export async function shareUint8List(
  bytes: Uint8Array,
  path?: string,
): Promise<string | undefined> {
  let shared = path;
  if (shared === undefined) {
    try {
      shared = await platform.files.write('cache', microName(pictureExtension(bytes)), bytes);
    } catch {
      return undefined;
    }
  }
  try {
    const outcome = await platform.share.shareFile(shared, mimeTypeOf(shared), SHARE_TEXT);
    // A browser that cannot share files downloads the picture instead: say so, not silently.
    if (outcome.via === 'download') {
      Overlay.showToast(outcome.textCopied ? SHARED_AS_DOWNLOAD_WITH_TEXT : SHARED_AS_DOWNLOAD);
    }
  } catch {
    // Not reported to the user.
  }
  return shared;
}

type KeptListener = (path: string, bytes: Uint8Array) => void;
const keptListeners = new Set<KeptListener>();

/** Calls `listener` with each picture `setMyFile` has kept (the history's thumbnails); returns the unsubscribe. */
export function onPictureKept(listener: KeptListener): () => void {
  keptListeners.add(listener);
  return () => keptListeners.delete(listener);
}

/**
 * Keeps a copy in the app's external folder under a microsecond name and puts its path first in
 * the history (not waited for); listeners of `onPictureKept` hear of it. Rejects when the folder is unavailable or full; then no entry is
 * made. Callers that do not wait are not troubled by the rejection.
 */
export function setMyFile(bytes: Uint8Array): Promise<void> {
  const name = microName(pictureExtension(bytes));
  return handled(
    (async () => {
      const path = await platform.files.write('external', name, bytes);
      // in the history before anyone hears of it, so a screen that reads the history then has it
      await localStore.setHistory(path).catch(() => undefined);
      for (const listener of [...keptListeners]) listener(path, bytes);
      // The first kept picture makes the store worth keeping: ask the browser not to evict it.
      void keepStorage();
    })(),
  );
}

/** One medium haptic feedback where the device can vibrate. */
export async function vibrate(): Promise<void> {
  if (await platform.haptics.hasVibrator()) await platform.haptics.impactMedium();
}
