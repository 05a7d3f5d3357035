import type { GalleryPort } from '../types';
import { downloadBytes } from './download';

/**
 * The browser's file chooser. Resolves with the chosen file, or undefined when the chooser is
 * dismissed (the `cancel` event). The input is removed once it has answered.
 */
function pickImage(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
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

export const webGallery: GalleryPort = {
  pick: pickImage,
  async save(bytes, name) {
    // The browser has no gallery: the picture goes out as a download, which the phone's browser
    // files under its downloads (and so in its photo app). The bytes are saved as they are, so
    // the quality setting has nothing to re-encode.
    if (bytes.length === 0) return { isSuccess: false, errorMessage: 'empty picture' };
    const { ext, type } = extensionOf(bytes);
    downloadBytes(bytes, `${name}.${ext}`, type);
    return { isSuccess: true, filePath: `${name}.${ext}` };
  },
};
