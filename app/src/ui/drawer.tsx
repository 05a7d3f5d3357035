/*
 * Renders a side panel whose visibility the parent owns through `open`. Scrim tap, system back and
 * swipe only call `onClose`; the panel goes away when the parent answers by setting `open` to
 * false. Opening adds a history entry and the touch listeners, and the effect cleanups take both
 * away again on closing or unmounting.
 */
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { pushBack, type BackHandle } from './backstack';
import './ui.css';

export interface EndDrawerProps {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  label?: string;
}

/**
 * A panel that slides in from the end side over a scrim. A tap on the scrim, the system back or
 * a swipe towards the end closes it.
 */
export function EndDrawer({ open, onClose, children, label }: EndDrawerProps) {
  const panel = useRef<HTMLElement>(null);
  const closeRef = useRef(onClose);
  // Refreshes the callback after each render, so the effects can depend on `open` alone and a new
  // `onClose` does not push another history entry.
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });

  // While open, the drawer owns one history entry so that back closes it first.
  useEffect(() => {
    if (!open) return;
    let handle: BackHandle | undefined = pushBack({
      onBack: () => {
        // The user's back has already removed the entry, so the cleanup must not release it.
        handle = undefined;
        closeRef.current();
        return true;
      },
    });
    return () => handle?.release();
  }, [open]);

  useEffect(() => {
    const el = panel.current;
    if (!el || !open) return;
    let startX = 0;
    let startY = 0;
    let dx = 0;
    let tracking = false;
    const rtl = () => getComputedStyle(el).direction === 'rtl';
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      startX = e.touches[0]!.clientX;
      startY = e.touches[0]!.clientY;
      dx = 0;
      tracking = true;
    };
    const onMove = (e: TouchEvent) => {
      if (!tracking) return;
      const t = e.touches[0]!;
      // Positive means towards the end side: in a right-to-left layout a finger going from 300 to
      // 240 gives 60.
      const raw = (t.clientX - startX) * (rtl() ? -1 : 1);
      // Mostly vertical movement before any sideways progress is a scroll and ends the tracking;
      // once dx is above 0, vertical drift no longer matters.
      if (Math.abs(t.clientY - startY) > Math.abs(raw) && dx === 0) {
        tracking = false;
        return;
      }
      // Pulling the other way leaves the panel at its open position.
      dx = Math.max(0, raw);
      el.dataset.moving = '';
      el.style.transform = `translateX(${rtl() ? -dx : dx}px)`;
    };
    const onEnd = () => {
      if (!tracking) return;
      tracking = false;
      delete el.dataset.moving;
      // Hands the position back to the stylesheet, whether the panel closes or springs back.
      el.style.transform = '';
      // More than a third of the width closes: on a 300 wide panel, 100 stays open and 101 closes.
      if (dx > el.offsetWidth / 3) closeRef.current();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [open]);

  return (
    <>
      <div
        className="tv-drawer-scrim"
        data-open={open || undefined}
        onClick={() => closeRef.current()}
        aria-hidden="true"
      />
      <nav
        ref={panel}
        className="tv-drawer"
        data-open={open || undefined}
        aria-label={label}
        aria-hidden={!open}
        inert={!open}
      >
        {children}
      </nav>
    </>
  );
}
