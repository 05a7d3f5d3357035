import { memo, useEffect, useRef, useState } from 'react';
import { cellCount, partAddress } from './address';
import { AddPhotoIcon } from './addphotoicon';
import { gridRows, withBuiltRows } from './lazygrid';
import { DARK_INK, inkHandlers } from '../panels/ink';
import { Overlay } from '../../../ui/overlay';

const cellInk = inkHandlers(DARK_INK);
import type { CatalogueEntry } from '../model';

export interface PartGridProps {
  entry: CatalogueEntry;
  imageHostUrl: string;
  /** Address of the picture to mark with the orange border, if the current picture has one. */
  marked: string | undefined;
  onPick: (address: string) => void;
  onPickPhoto: () => void;
}

/**
 * One page of the picker: a vertically scrolling grid of five square cells a row. A row's cells
 * are made the first time the row shows on screen (seen through the viewport, so rows of a page
 * that is swiped away do not count); their pictures load from then on.
 */
export const PartGrid = memo(function PartGrid({
  entry,
  imageHostUrl,
  marked,
  onPick,
  onPickPhoto,
}: PartGridProps) {
  const rows = gridRows(cellCount(entry.plength));
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set());
  const gridRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const observer = new IntersectionObserver((changes) => {
      const visible: number[] = [];
      for (const change of changes) {
        if (!change.isIntersecting) continue;
        visible.push(Number((change.target as HTMLElement).dataset.row));
        observer.unobserve(change.target);
      }
      if (visible.length > 0) setBuilt((previous) => withBuiltRows(previous, visible));
    });
    grid.querySelectorAll<HTMLElement>('[data-row]:not([data-built])').forEach((row) => {
      observer.observe(row);
    });
    return () => observer.disconnect();
  }, [rows.length]);

  return (
    <div className="tv-picker-grid" ref={gridRef}>
      {rows.map((cells, row) => {
        const isBuilt = built.has(row);
        return (
          <div
            key={row}
            className="tv-picker-row"
            data-row={row}
            data-built={isBuilt ? '' : undefined}
          >
            {isBuilt &&
              cells.map((index) =>
                index === 0 ? (
                  <button
                    key={index}
                    type="button"
                    className="tv-picker-cell tv-picker-photo tv-ripple"
                    {...cellInk}
                    data-cell={index}
                    aria-label="从相册选择"
                    onClick={onPickPhoto}
                  >
                    <AddPhotoIcon />
                  </button>
                ) : (
                  <PartCell
                    key={index}
                    index={index}
                    address={partAddress(imageHostUrl, entry.ppath, index)}
                    marked={marked}
                    onPick={onPick}
                  />
                ),
              )}
          </div>
        );
      })}
    </div>
  );
});

interface PartCellProps {
  index: number;
  address: string;
  marked: string | undefined;
  onPick: (address: string) => void;
}

/** What a cell's picture is doing; a failed one is tried again by a tap or when the link returns. */
type CellPicture = 'loading' | 'shown' | 'failed';

export const CELL_FAILED = '图片加载失败';

function PartCell({ index, address, marked, onPick }: PartCellProps) {
  const isMarked = address === marked;
  const [picture, setPicture] = useState<CellPicture>('loading');
  // a new attempt makes a new picture element, which fetches the address again
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    setPicture('loading');
    setAttempt((n) => n + 1);
  };
  useEffect(() => {
    if (picture !== 'failed') return;
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [picture]);
  return (
    <button
      type="button"
      className={`tv-picker-cell tv-ripple${isMarked ? ' tv-picker-cell-marked' : ''}`}
      {...cellInk}
      data-cell={index}
      data-marked={isMarked ? '' : undefined}
      data-picture={picture}
      aria-pressed={isMarked}
      aria-label={picture === 'failed' ? `${CELL_FAILED}，点按重试` : undefined}
      onClick={() => {
        if (picture !== 'failed') {
          onPick(address);
          return;
        }
        // nothing to add: the picture is asked for again, and the user told why
        Overlay.showError(CELL_FAILED);
        retry();
      }}
    >
      <img
        key={attempt}
        src={address}
        alt=""
        draggable={false}
        decoding="async"
        className={picture === 'shown' ? 'tv-picker-img-shown' : undefined}
        onLoad={() => setPicture('shown')}
        onError={() => setPicture('failed')}
      />
      {picture === 'failed' && (
        <span className="tv-picker-failed" aria-hidden="true">
          <svg viewBox="0 0 24 24" width="22" height="22">
            <path
              d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
              fill="currentColor"
            />
          </svg>
        </span>
      )}
    </button>
  );
}
