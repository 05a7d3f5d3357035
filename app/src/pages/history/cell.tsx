// One square cell of the history grid: the picture's thumbnail covering the
// cell, or an empty cell when the picture cannot be shown.

import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { NearView } from './nearview';
import { InkWell } from '../../ui/inkwell';
import { historyThumbs } from './thumbs';

export interface HistoryCellProps {
  readonly path: string;
  readonly index: number;
  /** The thumbnail's side in pixels; 0 until the grid is measured. */
  readonly side: number;
  readonly onOpen: (path: string) => void;
  /** tells when the cell comes near the view; its thumbnail is asked for from then on */
  readonly nearView: NearView;
}

type Shown = { readonly key: string; readonly url: string | undefined };

export const HistoryCell = memo(function HistoryCell({
  path,
  index,
  side,
  onOpen,
  nearView,
}: HistoryCellProps) {
  const key = `${side}|${path}`;
  const [shown, setShown] = useState<Shown | undefined>();
  const cell = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  // a thumbnail ready already (made earlier, or read with the first screen's) shows in the frame
  // the cell comes near in
  const ready = near && side > 0 && shown?.key !== key ? historyThumbs.peek(path, side) : undefined;
  // a layout effect: a cell on the first screen asks for its thumbnail before the first paint
  useLayoutEffect(() => {
    const el = cell.current;
    if (!el) return;
    return nearView.watch(el, () => setNear(true));
  }, [nearView]);

  useEffect(() => {
    if (side <= 0 || !near || historyThumbs.peek(path, side) !== undefined) return;
    let live = true;
    void historyThumbs.get(path, side).then((url) => {
      if (live) setShown({ key: `${side}|${path}`, url });
    });
    return () => {
      live = false;
    };
  }, [path, side, near]);

  const current =
    shown?.key === key ? shown : ready !== undefined ? { key, url: ready } : undefined;
  const state = current === undefined ? 'loading' : current.url === undefined ? 'missing' : 'ready';
  return (
    <div
      ref={cell}
      className="tv-history-cell"
      role="listitem"
      data-history-cell={index}
      data-thumb={state}
      style={{ position: 'relative' }}
    >
      <InkWell
        className="tv-history-tap"
        onTap={() => onOpen(path)}
        ariaLabel={`历史图片 ${index + 1}`}
      >
        {current?.url !== undefined && (
          <img
            className="tv-history-thumb"
            src={current.url}
            alt=""
            decoding="async"
            draggable={false}
          />
        )}
        {path.toLowerCase().endsWith('.gif') && (
          <span className="tv-history-gif" data-testid="history-gif-mark">
            GIF
          </span>
        )}
      </InkWell>
    </div>
  );
});
