import { useEffect, useState, type ComponentType } from 'react';
import { config } from '../../config';
import { HiddenBanner } from '../../platform/ads/hiddenbanner';
import { bannerBoxSize, bannerParams } from '../../platform/ads/options';
import type { BannerViewProps } from '../../platform/ads/types';
import { useScreenActive } from '../../ui/myrouter';
import { useLayoutReading } from '../../ui/usereading';

/**
 * The screen's width in logical pixels: the laid-out width of the page body (full width, no
 * margin), which keeps its fraction (a zoomed page, a 2.625-ratio phone) where the window's
 * integer width would not.
 */
function screenWidth(): number {
  const body = document.body ? parseFloat(getComputedStyle(document.body).width) : NaN;
  return Number.isFinite(body) && body > 0 ? body : window.innerWidth;
}

type BannerViewType = ComponentType<BannerViewProps>;

let loadedView: BannerViewType | undefined;

/**
 * The banner view (the advertising network's or the house one), its code loaded once a banner is
 * first to be shown; until then undefined.
 */
function useBannerView(wanted: boolean): BannerViewType | undefined {
  const [view, setView] = useState(() => loadedView);
  useEffect(() => {
    if (!wanted || view) return;
    let live = true;
    void import('../../platform/ads').then(({ BannerView }) => {
      loadedView = BannerView;
      if (live) setView(() => BannerView);
    });
    return () => {
      live = false;
    };
  }, [wanted, view]);
  return view;
}

/**
 * The reserved place of a banner advertisement: (W − 32) × (W − 32) / 2 with the banner of whole
 * pixels inside. The box follows the screen; the banner keeps the size it was first shown with.
 * While `visible` is false the box stays empty and the banner asks for nothing.
 */
export function BannerBox({ visible }: { visible: boolean }) {
  const width = useLayoutReading(screenWidth);
  const box = bannerBoxSize(width);
  const active = useScreenActive();
  const BannerView = useBannerView(visible);
  return (
    <div
      className="tv-banner-box"
      data-banner-box=""
      style={{ width: `${box.width}px`, height: `${box.height}px`, flex: 'none' }}
    >
      {visible && BannerView ? (
        <BannerView show covered={!active} {...bannerParams(config.adBannerId, width)} />
      ) : (
        <HiddenBanner />
      )}
    </div>
  );
}
