/**
 * Keeps the SDK's native banner over the box the page reserved for it. The native view floats
 * above the web view, so it is shown at the box's place, moved when the box moves (the page
 * scrolls) and hidden when the box goes away or is covered by another screen.
 */
import type { BannerParams } from '../ads/options';
import type { NativeAdsPlugin } from './ads';

export interface BannerRect {
  readonly x: number;
  readonly y: number;
}

export interface BannerPlacement {
  /** Shows the banner with its top left at `rect` (logical pixels from the web view's corner). */
  place(rect: BannerRect): void;
  hide(): void;
}

/**
 * A placement for one banner view. When the SDK refuses to show it, `onFail` is called once and
 * the placement does nothing more (the view falls back to the house banner).
 */
export function nativeBannerPlacement(
  plugin: Pick<NativeAdsPlugin, 'showBanner' | 'hideBanner'>,
  params: BannerParams,
  onFail: () => void,
): BannerPlacement {
  let shownAt: BannerRect | undefined;
  let failed = false;
  const fail = () => {
    if (failed) return;
    failed = true;
    shownAt = undefined;
    onFail();
  };
  return {
    place(rect) {
      if (failed) return;
      const x = Math.round(rect.x);
      const y = Math.round(rect.y);
      if (shownAt && shownAt.x === x && shownAt.y === y) return;
      shownAt = { x, y };
      plugin.showBanner({ ...params, x, y }).catch(fail);
    },
    hide() {
      if (!shownAt) return;
      shownAt = undefined;
      plugin.hideBanner({ posId: params.posId }).catch(() => undefined);
    },
  };
}
