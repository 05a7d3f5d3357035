import type { GalleryPort } from '../types';
import { downloadBytes } from './download';

/** After focus returns to the page, how long a `change` may still take to arrive. */
const FOCUS_GRACE_MS = 1000;

let pendingPick: ((file: File | undefined) => void) | undefined;

/**
 * The browser's file chooser. Resolves with the chosen file, or undefined when the chooser is
 * dismissed, and it always resolves: on `change`; on `cancel`; where there is no `cancel` event
 * (older Safari and Chrome), when the page gets its focus back without a file; at once when the
 * browser refuses to open the chooser (no user gesture); and when a new pick starts. The input is
 * removed once it has answered.
 */
function pickImage(): Promise<File | undefined> {
  pendingPick?.(undefined);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      // The page is focused again (the chooser closed); a chosen file's `change` follows soon.
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? undefined), FOCUS_GRACE_MS);
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') onFocus();
    };
    const finish = (file: File | undefined) => {
      if (pendingPick !== finish) return;
      pendingPick = undefined;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisible);
      input.remove();
      resolve(file);
    };
    pendingPick = finish;
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    // Listened to from the next turn on: the click itself may move the focus.
    setTimeout(() => {
      window.addEventListener('focus', onFocus);
      document.addEventListener('visibilitychange', onVisible);
    }, 0);
    if (typeof input.showPicker === 'function') {
      try {
        input.showPicker();
      } catch {
        // Refused (no user gesture) or not allowed here: nothing opens, so nothing will answer.
        finish(undefined);
      }
    } else {
      input.click();
    }
  });
}

/** Picture kinds by their signature; the download's extension follows the bytes. */
function extensionOf(bytes: Uint8Array): { ext: string; type: string } {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return { ext: 'jpg', type: 'image/jpeg' };
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) {
    return { ext: 'gif', type: 'image/gif' };
  }
  return { ext: 'png', type: 'image/png' };
}

/** The system share sheet with the file, where the browser can share files (phones). */
function shareableFile(bytes: Uint8Array, fileName: string, type: string): File | undefined {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
    return undefined;
  }
  const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type });
  try {
    return navigator.canShare({ files: [file] }) ? file : undefined;
  } catch {
    return undefined;
  }
}

/** True where an `<a download>` hands the file to the browser's downloads. */
function canDownload(): boolean {
  return typeof HTMLAnchorElement !== 'undefined' && 'download' in HTMLAnchorElement.prototype;
}

export const webGallery: GalleryPort = {
  pick: pickImage,
  async save(bytes, name) {
    // The browser has no gallery. On phones whose browser shares files, the system share sheet
    // takes the picture (its "save image" puts it into the photo gallery); elsewhere it goes out
    // as a download. The bytes are saved as they are: the quality setting re-encodes nothing.
    if (bytes.length === 0) return { isSuccess: false, errorMessage: 'empty picture' };
    const { ext, type } = extensionOf(bytes);
    const fileName = `${name}.${ext}`;
    const file = shareableFile(bytes, fileName, type);
    if (file) {
      try {
        await navigator.share({ files: [file] });
        return { isSuccess: true, filePath: fileName };
      } catch (error) {
        // Closed by the user: nothing saved, and nothing to report as a failure either.
        const cancelled = error instanceof DOMException && error.name === 'AbortError';
        return { isSuccess: false, cancelled, errorMessage: String(error) };
      }
    }
    if (!canDownload()) return { isSuccess: false, errorMessage: 'no downloads here' };
    downloadBytes(bytes, fileName, type);
    return { isSuccess: true, filePath: fileName };
  },
};
