/**
 * The house banner of the web build: the slot's creatives in turn, one every `interval` seconds,
 * at exactly the size it was made with, with a close control when it closes by itself.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { followAdLink } from './destinations';
import { HiddenBanner } from './hiddenbanner';
import { fetchCreatives, type HouseCreative } from './housefeed';
import type { BannerParams } from './options';
import type { BannerViewProps } from './types';
import './ads.css';

function ShownBanner(props: BannerParams) {
  // The view keeps the parameters it was made with, as a native view keeps its size.
  const [{ posId, width, height, interval, autoClose }] = useState(props);
  const [creatives, setCreatives] = useState<HouseCreative[]>([]);
  const [index, setIndex] = useState(0);
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    const abort = new AbortController();
    void fetchCreatives(posId, abort.signal).then((list) => {
      if (!abort.signal.aborted) setCreatives(list);
    });
    return () => abort.abort();
  }, [posId]);

  const count = creatives.length;
  useEffect(() => {
    if (closed || count < 2 || !(interval > 0)) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), interval * 1000);
    return () => clearInterval(timer);
  }, [closed, count, interval]);

  const creative = closed ? undefined : creatives[index % Math.max(1, count)];
  const style: CSSProperties = { width: `${width}px`, height: `${height}px` };

  // A picture that cannot be shown leaves the rotation; the others go on.
  const drop = (id: string) => setCreatives((list) => list.filter((c) => c.id !== id));

  return (
    <div
      className="tv-ad-banner"
      style={style}
      data-ad="banner"
      data-state={closed ? 'closed' : creative ? 'shown' : 'empty'}
    >
      {creative && (
        <>
          <button
            type="button"
            className="tv-ad-banner-link"
            aria-label={creative.title || '广告'}
            onClick={() => followAdLink(creative.link)}
          >
            <img
              key={creative.id}
              src={creative.picture}
              alt=""
              draggable={false}
              onError={() => drop(creative.id)}
            />
          </button>
          <span className="tv-ad-tag">广告</span>
          {autoClose && (
            <button
              type="button"
              className="tv-ad-close"
              aria-label="关闭广告"
              onClick={() => setClosed(true)}
            />
          )}
        </>
      )}
    </div>
  );
}

/**
 * The banner view. It is made when it is first shown and keeps the parameters of that moment;
 * while `show` is false it is 0 × 0 and asks for nothing.
 */
export function HouseBanner({ show, ...params }: BannerViewProps) {
  if (!show) return <HiddenBanner />;
  return <ShownBanner {...params} />;
}
