import type { ReactNode } from 'react';
import { useScreenClose } from './myrouter';
import { AppBar, IconButton } from './appbar';
import { ArrowBackIcon } from './standardicons';
import './ui.css';

export interface PageProps {
  title: ReactNode;
  actions?: ReactNode;
  /** Shows the back arrow that closes the screen with no result (default true). */
  back?: boolean;
  centerTitle?: boolean;
  children?: ReactNode;
  className?: string;
}

/** A full screen: the app bar and a body that fills the rest and scrolls. */
export function Page({ title, actions, back = true, centerTitle, children, className }: PageProps) {
  const close = useScreenClose();
  return (
    <div className={`tv-page${className ? ` ${className}` : ''}`}>
      <AppBar
        title={title}
        centerTitle={centerTitle}
        actions={actions}
        leading={
          back ? (
            <IconButton label="返回" onTap={() => close()} testId="appbar-back">
              <ArrowBackIcon />
            </IconButton>
          ) : undefined
        }
      />
      <main className="tv-page-body">{children}</main>
    </div>
  );
}
