/** The two steps of the server's picture services: upload the picture, then ask "tovik" about it. */

import { makeUploadForm } from './multipart';
import { MyHttp, type FormFields } from './myhttp';
import { tovikUrl } from './records';

/**
 * Uploads picture bytes under the microsecond ".png " name; the name the server gave the
 * upload (its first record's "url"), or undefined when the upload failed (its toast shown).
 */
export async function uploadPicture(bytes: Uint8Array): Promise<string | undefined> {
  const list = await new MyHttp().uploadfile(makeUploadForm(bytes));
  return list[0]?.url;
}

/** One "tovik" request; the answer's picture URL, or undefined when the reply holds none. */
export async function askTovik(fields: FormFields): Promise<string | undefined> {
  return tovikUrl(await new MyHttp().tovik(fields));
}
