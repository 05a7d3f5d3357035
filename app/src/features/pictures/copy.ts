/**
 * A picture onto the system clipboard (`ClipboardItem`), so a chat on the same device takes it
 * with one paste. Only where the browser can write that kind of picture: elsewhere the screens
 * offer no copy at all.
 */
import { PICTURE_MIME, readPictureHeader } from '../../lib/pictureheader';
import { Overlay } from '../../ui/overlay';

export const COPIED = '已复制，可粘贴到聊天中';
export const COPY_FAILED = '复制失败';

/** The content type of encoded picture bytes, from their header (PNG when unknown). */
export function pictureTypeOf(bytes: Uint8Array): string {
  const header = readPictureHeader(bytes.subarray(0, 64 * 1024));
  return header ? PICTURE_MIME[header.format] : 'image/png';
}

interface ClipboardItemStatic {
  new (items: Record<string, Blob | Promise<Blob>>): ClipboardItem;
  supports?(type: string): boolean;
}

/** Whether a picture of `type` can be put on the clipboard here. */
export function canCopyPicture(type: string): boolean {
  const Item = (globalThis as { ClipboardItem?: ClipboardItemStatic }).ClipboardItem;
  if (Item === undefined || typeof navigator.clipboard?.write !== 'function') return false;
  // Without `supports` (older engines) PNG is the one kind every clipboard takes.
  return typeof Item.supports === 'function' ? Item.supports(type) : type === 'image/png';
}

/** Writes the picture (a `Blob` with its own type) and tells how it went. */
export async function copyPicture(blob: Blob): Promise<boolean> {
  try {
    await navigator.clipboard.write([new ClipboardItem({ [blob.type]: blob })]);
  } catch {
    Overlay.showError(COPY_FAILED);
    return false;
  }
  Overlay.showSuccess(COPIED);
  return true;
}
