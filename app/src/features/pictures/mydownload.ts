import { nowMillis, platform, type SaveReply } from '../../platform';
import { storageGate } from '../consent/gate';
import { Overlay } from '../../ui/overlay';

export const SAVE_OK = '保存成功';
export const SAVE_FAILED = '保存失败';

/** Saves pictures to the photo gallery. Make a fresh one for every save. */
export class MyDownLoadfun {
  /**
   * Passes the gate, then saves the bytes under the current time in milliseconds at quality 100.
   * Dismisses the loading overlay when the saver answers and shows "保存成功" or "保存失败"
   * (nothing when the user closed the share sheet a browser saves through).
   * True only when the saver's reply says `isSuccess: true`.
   */
  async saveImageByts(bytes: Uint8Array): Promise<boolean> {
    if (!(await storageGate())) {
      // The reminder dialog takes over; a loading indicator of the caller must not stay on top.
      Overlay.dismiss();
      return false;
    }
    let reply: SaveReply;
    try {
      reply = await platform.gallery.save(bytes, String(nowMillis()), 100);
    } catch {
      reply = undefined;
    }
    Overlay.dismiss();
    if (reply?.isSuccess === true) {
      Overlay.showSuccess(SAVE_OK);
      return true;
    }
    // The user closed the share sheet the browser saves through: nothing to report.
    if (reply?.cancelled === true) return false;
    Overlay.showError(SAVE_FAILED);
    return false;
  }
}
