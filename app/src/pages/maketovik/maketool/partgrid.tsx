import { memo, useEffect, useRef, useState } from 'react';
import { cellCount, partAddress } from './address';
import { AddPhotoIcon } from './addphotoicon';
import { gridRows, withBuiltRows } from './lazygrid';
import { DARK_INK, inkHandlers } from '../panels/ink';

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

function PartCell({ index, address, marked, onPick }: PartCellProps) {
  const isMarked = address === marked;
  return (
    <button
      type="button"
      className={`tv-picker-cell tv-ripple${isMarked ? ' tv-picker-cell-marked' : ''}`}
      {...cellInk}
      data-cell={index}
      data-marked={isMarked ? '' : undefined}
      aria-pressed={isMarked}
      onClick={() => onPick(address)}
    >
      <img
        src={address}
        alt=""
        draggable={false}
        decoding="async"
        onLoad={(event) => event.currentTarget.classList.add('tv-picker-img-shown')}
        // A picture that cannot be fetched leaves the cell white; the tap still picks it.
        onError={(event) => event.currentTarget.classList.remove('tv-picker-img-shown')}
      />
    </button>
  );
}
