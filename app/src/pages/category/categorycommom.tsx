import { useState, type ReactNode } from 'react';
import { MyBaseData } from '../../ui/basedata';
import type { MemeRecord } from '../../net/records';
import { InkWell } from '../../ui/inkwell';
import { coverUrl } from './memeurls';
import './category.css';

interface NetPictureProps {
  src: string | undefined;
  className: string;
  alt?: string;
  testId?: string;
}

/** A network picture that fades in over its placeholder once decoded. */
export function NetPicture({ src, className, alt = '', testId }: NetPictureProps) {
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
      onLoad={() => setShown(src)}
      onError={() => setShown(undefined)}
    />
  );
}

/** Builders of the meme square's tiles. */
export const CategoryCommon = {
  /** One meme as a square tile as wide as the list: its cover, its title over a dark band. */
  item(record: MemeRecord, onTap: () => void, key?: string | number): ReactNode {
    return (
      <InkWell
        key={key}
        className="tv-meme-tile"
        onTap={onTap}
        ariaLabel={record.atitle}
        testId="meme-tile"
      >
        {CategoryCommon._imagewidget(record)}
        <span className="tv-meme-band">
          <span className="tv-meme-title">{record.atitle}</span>
        </span>
      </InkWell>
    );
  },

  /** The tile's cover: as wide as the screen, at most as tall as it is wide, square corners. */
  _imagewidget(record: MemeRecord): ReactNode {
    return (
      <NetPicture
        className="tv-meme-cover"
        src={coverUrl(record, MyBaseData.imgBaseUrl)}
        testId="meme-cover"
      />
    );
  },
};
