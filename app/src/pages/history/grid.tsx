// The history's grid of thumbnails, with what only it needs (the thumbnail cache, its worker and
// store, the cells' view watch): code of its own, fetched before a history with pictures first
// shows. An empty history (every first start) needs none of it.

import { useEffect, useState } from 'react';
import { HistoryCell } from './cell';
import { NearView } from './nearview';
import { historyThumbs } from './thumbs';
import { useThumbSide } from './usethumbside';

export interface HistoryGridProps {
  readonly paths: readonly string[];
  readonly onOpen: (path: string) => void;
}

export function HistoryGrid({ paths, onOpen }: HistoryGridProps) {
  const [gridRef, side] = useThumbSide();
  const [nearView] = useState(() => new NearView());
  useEffect(() => () => nearView.disconnect(), [nearView]);
  return (
    <div className="tv-history-grid" ref={gridRef} role="list" aria-label="历史记录">
      {paths.map((path, index) => (
        <HistoryCell
          key={path}
          path={path}
          index={index}
          side={side}
          onOpen={onOpen}
          nearView={nearView}
        />
      ))}
    </div>
  );
}

/** Frees the thumbnails of pictures no longer listed (and forgets the kept ones). */
export function keepThumbsOf(paths: readonly string[]): void {
  historyThumbs.keepOnly(paths);
}

/** Starts reading the first screen's thumbnails kept together (once a run). */
export function preloadThumbs(paths: readonly string[]): void {
  historyThumbs.preload(paths);
}
