import type { FilesPort, SharePort } from '../types';
import { downloadBytes } from './download';

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'picture.png';
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // No clipboard access (no focus or no permission): the download alone is the share.
  }
}

/**
 * The Web Share API with files where the browser accepts them (Capacitor's web Share sends no
 * files); elsewhere a download of the file and its text copied to the clipboard. Failures of the
 * share sheet, including the user closing it, end quietly.
 */
export function makeWebShare(files: FilesPort): SharePort {
  return {
    async shareFile(path, mimeType, text) {
      const bytes = await files.read(path);
      if (!bytes) return;
      const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName(path), { type: mimeType });
      const data: ShareData = { files: [file], text };
      if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
        } catch {
          // Cancelled or refused by the sheet: not reported.
        }
        return;
      }
      downloadBytes(bytes, file.name, mimeType);
      await copyText(text);
    },
  };
}
