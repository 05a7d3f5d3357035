import type { ReactNode } from 'react';
import { InkWell } from './inkwell';
import './ui.css';

export interface AppBarProps {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  centerTitle?: boolean;
}

/** The top bar: 56 high, flat (no shadow), title at the start or centred, actions at the end. */
export function AppBar({ title, leading, actions, centerTitle = false }: AppBarProps) {
  return (
    <header className={`tv-appbar${centerTitle ? ' tv-appbar-centered' : ''}`}>
      {leading !== undefined && <div className="tv-appbar-leading">{leading}</div>}
      <h1 className="tv-appbar-title">{title}</h1>
      {actions !== undefined && <div className="tv-appbar-actions">{actions}</div>}
    </header>
  );
}

export interface IconButtonProps {
  onTap: () => void;
  label: string;
  children: ReactNode;
  testId?: string;
}

/** A 48 × 48 round button around a 24 icon. */
export function IconButton({ onTap, label, children, testId }: IconButtonProps) {
  return (
    <InkWell
      className="tv-icon-button"
      onTap={onTap}
      ariaLabel={label}
      title={label}
      testId={testId}
    >
      {children}
    </InkWell>
  );
}
