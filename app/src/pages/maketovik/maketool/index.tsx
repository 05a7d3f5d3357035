import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { config } from '../../../config';
import type { Catalogue, Picture } from '../model';
import { pickPhotoBytes } from '../../../features/pictures/pictures';
import { PartGrid } from './partgrid';
import { TabRow } from './tabrow';
import './maketool.css';

export interface MakeTovikToolProps {
  /** Part categories, one tab each; copied when the picker is made. */
  catalogue: Catalogue;
  /** The maker's current picture; the cell with that address gets the orange border. */
  current: Picture | null | undefined;
  /** Receives every picked picture: a catalogue address, or the bytes of a chosen photo. */
  onDeliver: (picture: Picture) => void;
  /** Base of the part addresses; the app's image host unless given. */
  imageHostUrl?: string;
  /** Faces are drawn edge to edge: their cells keep a margin round the picture. */
  kind?: 'body' | 'face';
}

/**
 * The part picker of the body, face and replace panels: a tab per category over swipeable
 * pages, each page a grid of the category's pictures after a gallery cell.
 *
 * The picker keeps its tab and its pages' scroll positions for as long as it stays mounted; the
 * panels give all body pickers one React key and all face pickers another, so turning the body
 * panel into the replace panel keeps this instance.
 */
export function MakeTovikTool({
  catalogue,
  current,
  onDeliver,
  imageHostUrl = config.imageHostUrl,
  kind = 'body',
}: MakeTovikToolProps) {
  const [entries] = useState(() => [...catalogue]);
  const [tab, setTab] = useState(0);
  const pagerRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<((position: number) => void) | null>(null);
  const deliverRef = useRef(onDeliver);
  useLayoutEffect(() => {
    deliverRef.current = onDeliver;
  });

  const tabRef = useRef(tab);
  useLayoutEffect(() => {
    tabRef.current = tab;
  });
  // While the panel grows, the pager's box changes size; WebKit then re-snaps it to another page
  // than the one shown. Each new size puts the current tab's page back in place.
  useLayoutEffect(() => {
    const pager = pagerRef.current;
    if (!pager || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      const left = tabRef.current * pager.clientWidth;
      if (pager.clientWidth > 0 && pager.scrollLeft !== left) pager.scrollTo({ left });
    });
    observer.observe(pager);
    return () => observer.disconnect();
  }, []);

  const selectTab = useCallback((index: number) => {
    setTab(index);
    const pager = pagerRef.current;
    if (pager) pager.scrollTo({ left: index * pager.clientWidth, behavior: 'smooth' });
  }, []);

  const onPagerScroll = () => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return;
    const position = pager.scrollLeft / pager.clientWidth;
    indicatorRef.current?.(position);
    const nearest = Math.max(0, Math.min(entries.length - 1, Math.round(position)));
    if (nearest !== tab) setTab(nearest);
  };

  const pick = useCallback((address: string) => deliverRef.current(address), []);

  const pickPhoto = useCallback(async () => {
    const bytes = await pickPhotoBytes();
    if (bytes) deliverRef.current(bytes);
  }, []);
  const onPickPhoto = useCallback(() => void pickPhoto(), [pickPhoto]);

  const marked = typeof current === 'string' ? current : undefined;

  return (
    <div className={`tv-picker tv-picker-${kind}`} data-testid="part-picker">
      {entries.length >= 2 && (
        <TabRow
          titles={entries.map((entry) => entry.ptitle)}
          current={tab}
          onSelect={selectTab}
          indicatorRef={indicatorRef}
        />
      )}
      <div className="tv-picker-pages" ref={pagerRef} onScroll={onPagerScroll}>
        {entries.map((entry, index) => (
          <div
            key={index}
            className="tv-picker-page"
            role="tabpanel"
            aria-hidden={index !== tab}
            data-page={index}
          >
            <PartGrid
              entry={entry}
              imageHostUrl={imageHostUrl}
              marked={marked}
              onPick={pick}
              onPickPhoto={onPickPhoto}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
