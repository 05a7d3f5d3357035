/** The two steps of the server's picture services: upload the picture, then ask "tovik" about it. */

import { makeUploadForm } from './multipart';
import { MyHttp, type FormFields, type UploadTransfer } from './myhttp';
import { tovikUrl } from './records';
import { workingCopy } from './workingcopy';

export type { UploadTransfer } from './myhttp';
export { progressText, type TransferProgress } from './transfer';

/**
 * Uploads a picture for the services under the microsecond ".png " name, as the copy they work
 * on (workingcopy.ts: no larger than their working size); the name the server gave the upload
 * (its first record's "url"), or undefined when the upload failed (its toast shown) or was ended
 * by `transfer.signal` (untold).
 */
export async function uploadPicture(
  bytes: Uint8Array,
  transfer: UploadTransfer = {},
): Promise<string | undefined> {
  const copy = await workingCopy(bytes);
  if (transfer.signal?.aborted) return undefined;
  const list = await new MyHttp().uploadfile(makeUploadForm(copy), transfer);
  return list[0]?.url;
}

/** One "tovik" request; the answer's picture URL, or undefined when the reply holds none. */
export async function askTovik(
  fields: FormFields,
  cancel?: AbortSignal,
): Promise<string | undefined> {
  return tovikUrl(await new MyHttp().tovik(fields, cancel));
}
