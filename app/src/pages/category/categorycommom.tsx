import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { MyBaseData } from '../../ui/basedata';
import type { MemeRecord } from '../../net/records';
import { InkWell } from '../../ui/inkwell';
import { coverUrl } from './memeurls';
import { coverHeight, titlePlace, type TitlePlace } from './titleplace';
import './category.css';

interface NetPictureProps {
  src: string | undefined;
  className: string;
  alt?: string;
  testId?: string;
  /** told the picture's natural size once it has decoded */
  onSize?: (width: number, height: number) => void;
}

/** A network picture that fades in over its placeholder once decoded. */
export function NetPicture({ src, className, alt = '', testId, onSize }: NetPictureProps) {
  const [shown, setShown] = useState<string | undefined>(undefined);
  if (src === undefined)
    return <div className={`${className} tv-netpic-none`} data-testid={testId} />;
  return (
    <img
      className={`${className} tv-netpic${shown === src ? ' tv-netpic-shown' : ''}`}
      src={src}
      alt={alt}
      draggable={false}
      decoding="async"
      data-testid={testId}
      onLoad={(event) => {
        setShown(src);
        onSize?.(event.currentTarget.naturalWidth, event.currentTarget.naturalHeight);
      }}
      onError={() => setShown(undefined)}
    />
  );
}

/**
 * One meme as a square tile as wide as the list: its cover from the top, and its title over a
 * dark band along the cover's bottom, or below the cover where a wide one leaves room for it.
 */
function MemeTile({ record, onTap }: { record: MemeRecord; onTap: () => void }) {
  const frame = useRef<HTMLSpanElement>(null);
  const band = useRef<HTMLSpanElement>(null);
  const [natural, setNatural] = useState<{ width: number; height: number }>();
  const [place, setPlace] = useState<TitlePlace>();

  useLayoutEffect(() => {
    const measure = () => {
      const side = frame.current?.clientWidth ?? 0;
      const bandHeight = band.current?.getBoundingClientRect().height ?? 0;
      if (side <= 0) return;
      const picture = natural && coverHeight(side, natural.width, natural.height);
      setPlace(titlePlace(side, picture, bandHeight));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [natural, record.atitle]);

  return (
    <InkWell className="tv-meme-tile" onTap={onTap} ariaLabel={record.atitle} testId="meme-tile">
      <span className="tv-meme-frame" ref={frame}>
        <NetPicture
          className="tv-meme-cover"
          src={coverUrl(record, MyBaseData.imgBaseUrl)}
          testId="meme-cover"
          onSize={(width, height) => setNatural({ width, height })}
        />
        <span
          className="tv-meme-band"
          ref={band}
          data-on={place?.on ?? 'picture'}
          style={
            place?.on === 'margin'
              ? { top: place.top, bottom: 'auto' }
              : place && { bottom: place.bottom }
          }
        >
          <span className="tv-meme-title">{record.atitle}</span>
        </span>
      </span>
    </InkWell>
  );
}

/** Builders of the meme square's tiles. */
export const CategoryCommon = {
  /** One meme as a square tile as wide as the list (`MemeTile`). */
  item(record: MemeRecord, onTap: () => void, key?: string | number): ReactNode {
    return <MemeTile key={key} record={record} onTap={onTap} />;
  },
};
