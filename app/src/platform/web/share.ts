import { nowMillis } from '../clock';
import type { FilesPort, SharePort } from '../types';
import { downloadBytes } from './download';

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'picture.png';
}

/** The extension of the kept file, for the download's name. */
function extension(path: string): string {
  const name = fileName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '.png';
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard access (no focus or no permission): the download alone is the share.
    return false;
  }
}

/**
 * The Web Share API with files where the browser accepts them (Capacitor's web Share sends no
 * files); elsewhere a download of the file and its text copied to the clipboard, which the
 * outcome says so that the user can be told. Failures of the share sheet, including the user
 * closing it, end quietly.
 */
export function makeWebShare(files: FilesPort): SharePort {
  return {
    async shareFile(path, mimeType, text) {
      const bytes = await files.read(path);
      if (!bytes) return { via: 'nothing' };
      const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName(path), { type: mimeType });
      const data: ShareData = { files: [file], text };
      if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
        } catch {
          // Cancelled or refused by the sheet: not reported.
        }
        return { via: 'sheet' };
      }
      // Named like the gallery's downloads (milliseconds), not like the kept file.
      downloadBytes(bytes, `${nowMillis()}${extension(path)}`, mimeType);
      return { via: 'download', textCopied: await copyText(text) };
    },
  };
}
