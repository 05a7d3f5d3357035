import type { SharePlugin } from '@capacitor/share';
import type { SharePort } from '../types';
import type { NativeFilesPort } from './files';

/** The system share sheet with the file itself and the text. Closing the sheet is no error. */
export function makeNativeShare(
  share: Pick<SharePlugin, 'share'>,
  files: Pick<NativeFilesPort, 'owns'>,
): SharePort {
  return {
    async shareFile(path, _mimeType, text) {
      if (!(await files.owns(path))) return { via: 'nothing' };
      try {
        await share.share({ files: [path], text });
      } catch {
        // Cancelled by the user or refused by the sheet: not reported.
      }
      return { via: 'sheet' };
    },
  };
}
