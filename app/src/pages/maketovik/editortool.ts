/** Steps the editor tool screens (rotate, matting, handwriting, AI face) share. */

import { useState } from 'react';
import { MyFun } from '../../tools/myfun';
import { Overlay } from '../../tools/overlay';

/** Renders handed back inside the editor use this pixel ratio. */
export const EDITOR_PIXEL_RATIO = 2;

/**
 * The finishing step of an editor tool: under "加载中" the region painted for `captureKey` is
 * rendered into a PNG at pixel ratio 2 and the screen closes with it; a failed render says so and
 * the step can be taken again. Taps while a step runs are ignored. `whenShown`, when given, is
 * awaited under the loading indicator before the render starts.
 */
export function useCaptureAndClose(
  captureKey: string,
  close: (png: Uint8Array) => void,
): (whenShown?: () => Promise<void>) => Promise<void> {
  const [busy, setBusy] = useState(false);
  return async (whenShown) => {
    if (busy) return;
    setBusy(true);
    Overlay.showLoading('加载中');
    if (whenShown) await whenShown();
    try {
      const png = await new MyFun().capturePng(captureKey, EDITOR_PIXEL_RATIO);
      Overlay.dismiss();
      close(png);
    } catch {
      Overlay.showError('图片生成失败');
      setBusy(false);
    }
  };
}
