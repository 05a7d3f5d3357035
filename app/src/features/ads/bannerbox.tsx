import { config } from '../../config';
import { BannerView, bannerBoxSize, bannerParams } from '../../platform/ads';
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

/**
 * The reserved place of a banner advertisement: (W − 32) × (W − 32) / 2 with the banner of whole
 * pixels inside. The box follows the screen; the banner keeps the size it was first shown with.
 * While `visible` is false the box stays empty and the banner asks for nothing.
 */
export function BannerBox({ visible }: { visible: boolean }) {
  const width = useLayoutReading(screenWidth);
  const box = bannerBoxSize(width);
  const active = useScreenActive();
  return (
    <div
      className="tv-banner-box"
      data-banner-box=""
      style={{ width: `${box.width}px`, height: `${box.height}px`, flex: 'none' }}
    >
      <BannerView show={visible} covered={!active} {...bannerParams(config.adBannerId, width)} />
    </div>
  );
}
