import type { ReactNode } from 'react';
import { InkWell } from './inkwell';
import './ui.css';

export interface ListTileProps {
  title: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  testId?: string;
}

/** One row of a list: title at the start, an optional trailing widget, the ink ripple. */
export function ListTile({ title, trailing, onTap, testId }: ListTileProps) {
  return (
    <InkWell className="tv-list-tile" onTap={onTap} testId={testId}>
      <span className="tv-list-tile-title">{title}</span>
      {trailing !== undefined && <span className="tv-list-tile-trailing">{trailing}</span>}
    </InkWell>
  );
}

export function Divider() {
  return <hr className="tv-divider" />;
}
