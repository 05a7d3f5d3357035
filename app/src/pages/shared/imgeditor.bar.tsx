import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useMoreHint } from '../../ui/usemorehint';
import './imgeditor.css';

const LIFT = '--tv-snackbar-lift';
let barsShown = 0;

/**
 * The bottom bar of the editor screens: buttons from the left in a strip, a gap of 16, and the
 * main action at the right end. The buttons narrow to fit the strip; where even that is too
 * little, the strip scrolls sideways and fades out at the end that hides buttons. While a bar is shown,
 * snack bars appear above it rather than over its buttons.
 */
export function EditorBar({ children, action }: { children: ReactNode; action: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  useMoreHint(strip);
  useLayoutEffect(() => {
    const root = document.documentElement;
    barsShown += 1;
    root.style.setProperty(LIFT, `${ref.current?.offsetHeight ?? 0}px`);
    return () => {
      barsShown -= 1;
      if (barsShown === 0) root.style.removeProperty(LIFT);
    };
  }, []);
  return (
    <div className="ed-bar" ref={ref}>
      <div className="ed-strip" ref={strip}>
        {children}
      </div>
      {action}
    </div>
  );
}
