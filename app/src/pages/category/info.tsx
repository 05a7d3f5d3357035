/*
 * Shows one meme record as a page, with its description inserted as sanitized HTML. Since that
 * markup is not made of React elements, a single click handler on its container finds the picture
 * or link that was hit. Pictures go through openPicture, which downloads the bytes and hands them
 * to the result screen; web links go to the platform's opener. Two refs guard the asynchronous
 * part: one tells whether the page is still mounted, the other admits one picture at a time.
 */
import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { platform } from '../../platform';
import { BannerBox } from '../../features/ads/bannerbox';
import { MyBaseData } from '../../ui/basedata';
import { Myroute } from '../../ui/myrouter';
import { Overlay } from '../../ui/overlay';
import type { MemeRecord } from '../../net/records';
import { Page } from '../../ui/page';
import { fetchPictureBytes } from '../maketovik/makeflows';
import { SuccessPage } from '../shared/success';
import { NetPicture } from './categorycommom';
import { pictureSources, sanitizeContent, tappedPicture } from './content';
import { coverUrl } from './memeurls';
import { openPicture } from './pictureflow';
import './category.css';

/** Web links of a description open outside the app; other links do nothing. */
function followLink(anchor: HTMLAnchorElement) {
  // The property is the resolved address, so a relative link is judged by the page's own scheme;
  // an anchor without href gives an empty string and stops here.
  const href = anchor.href;
  if (!/^https?:/i.test(href)) return;
  void platform.urlopener
    .canOpen(href)
    .then((ok) => (ok ? platform.urlopener.open(href) : undefined))
    .catch(() => undefined);
}

/**
 * One meme of the square: its cover, its title, its description and a banner. A tap on a
 * picture of the description opens that picture, as downloaded, in the result screen.
 */
export function NewInfoPage({ item: initial }: { item: MemeRecord }) {
  // State keeps the first record: a later item prop is ignored until the page is mounted anew.
  const [item] = useState(initial);
  const html = useMemo(() => sanitizeContent(item.acontent), [item]);
  const open = useRef(true);
  const busy = useRef(false);

  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup once and would leave
    // it false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const showPicture = async (url: string) => {
    // A ref changes at once, so a second tap before any re-render is dropped too.
    if (busy.current) return;
    busy.current = true;
    try {
      await openPicture(url, {
        download: fetchPictureBytes,
        showLoading: () => Overlay.showLoading('加载中'),
        dismiss: () => Overlay.dismiss(),
        isOpen: () => open.current,
        openResult: async (bytes) => {
          await new Myroute().route(<SuccessPage bytes={bytes} />);
        },
      });
    } finally {
      busy.current = false;
    }
  };

  const onContentClick = (event: MouseEvent<HTMLDivElement>) => {
    const img = tappedPicture(event.target, event.currentTarget);
    const anchor = event.target instanceof Element ? event.target.closest('a') : null;
    // Applies to every link, or the web view would leave the app.
    if (anchor) event.preventDefault();
    if (img) {
      // Only the first source is tried; a picture inside a link never follows the link, even with
      // no source.
      const first = pictureSources(img)[0];
      if (first !== undefined) void showPicture(first);
      return;
    }
    if (anchor) followLink(anchor);
  };

  return (
    <Page title="">
      <div data-testid="meme-info">
        <NetPicture
          className="tv-info-cover"
          src={coverUrl(item, MyBaseData.imgBaseUrl)}
          alt={item.atitle}
          testId="info-cover"
        />
        <h2 className="tv-info-title" data-testid="info-title">
          {item.atitle}
        </h2>
        <div
          className="tv-info-content"
          data-testid="info-content"
          onClick={onContentClick}
          dangerouslySetInnerHTML={{ __html: html }}
        />
        <div className="tv-info-banner">
          <BannerBox visible />
        </div>
        <div className="tv-info-end" />
      </div>
    </Page>
  );
}

export default NewInfoPage;
