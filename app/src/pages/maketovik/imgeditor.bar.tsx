import type { ReactNode } from 'react';
import './imgeditor.css';

/**
 * The bottom bar of the editor screens: buttons from the left in a strip that scrolls sideways
 * when they do not fit, a gap of 16, and the main action at the right end.
 */
export function EditorBar({ children, action }: { children: ReactNode; action: ReactNode }) {
  return (
    <div className="ed-bar">
      <div className="ed-strip">{children}</div>
      {action}
    </div>
  );
}
