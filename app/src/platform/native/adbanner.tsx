/**
 * The banner view of a phone build that carries the advertising SDK: the page keeps the box and
 * the SDK's native banner is laid over it (see bannerplacement.ts). A banner the SDK cannot show
 * gives way to the house banner in the same box.
 */
import { useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import type { BannerParams } from '../ads/options';
import type { BannerViewProps } from '../ads/types';
import type { NativeAdsPlugin } from './ads';
import { nativeBannerPlacement } from './bannerplacement';

type Plugin = Pick<NativeAdsPlugin, 'showBanner' | 'hideBanner'>;

interface ShownProps extends BannerParams {
  readonly plugin: Plugin;
  readonly covered: boolean;
  readonly House: ComponentType<BannerViewProps>;
}

function ShownNativeBanner({ plugin, covered, House, ...props }: ShownProps) {
  // The view keeps the parameters it was made with, as the house banner does.
  const [params] = useState<BannerParams>(props);
  const [failed, setFailed] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (failed || covered || !element) return;
    const placement = nativeBannerPlacement(plugin, params, () => setFailed(true));
    let frame = 0;
    const place = () => {
      frame = 0;
      const rect = element.getBoundingClientRect();
      placement.place({ x: rect.left, y: rect.top });
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    place();
    window.addEventListener('scroll', schedule, { capture: true, passive: true });
    window.addEventListener('resize', schedule);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', schedule, { capture: true });
      window.removeEventListener('resize', schedule);
      placement.hide();
    };
  }, [plugin, params, failed, covered]);

  if (failed) return <House show {...params} />;
  return (
    <div
      ref={box}
      data-ad="banner"
      data-state="native"
      style={{ width: `${params.width}px`, height: `${params.height}px` }}
    />
  );
}

/** The banner view: the SDK's banner when the build carries the plugin, else the house banner. */
export function bannerViewFor(
  plugin: Plugin | undefined,
  House: ComponentType<BannerViewProps>,
): ComponentType<BannerViewProps> {
  if (!plugin) return House;
  return function NativeBanner({ show, covered = false, ...params }: BannerViewProps) {
    if (!show) return <House show={false} {...params} />;
    return <ShownNativeBanner plugin={plugin} covered={covered} House={House} {...params} />;
  };
}
