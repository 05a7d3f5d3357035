// The bar under the canvas that changes its height: a long press gives a
// short vibration and starts resizing; then every vertical movement of that
// finger adds to the canvas height; lifting it ends resizing.

import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { MakerDispatch } from './model';

/** How long a finger rests on the bar before resizing starts. */
export const LONG_PRESS_MS = 400;
/** Movement that turns a press into a scroll before resizing started. */
const SLOP = 10;

interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  lastY: number;
  timer: ReturnType<typeof setTimeout> | null;
  active: boolean;
}

export interface ResizeBarProps {
  readonly resizing: boolean;
  readonly dispatch: MakerDispatch;
  readonly vibrate: () => void;
}

export function ResizeBar({ resizing, dispatch, vibrate }: ResizeBarProps) {
  const press = useRef<Press | null>(null);

  // a click that ends a resize is not a tap on the screen
  const swallowClick = useRef(false);

  const end = (e: ReactPointerEvent) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (p.timer !== null) clearTimeout(p.timer);
    press.current = null;
    if (p.active) {
      swallowClick.current = true;
      dispatch({ type: 'resizing', resizing: false });
    }
  };

  return (
    <div
      data-testid="resizebar"
      data-resizing={resizing || undefined}
      style={{
        alignSelf: 'stretch',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '2px 12px',
        background: resizing ? 'var(--tv-primary)' : 'transparent',
        transition: 'background-color 150ms',
        // vertical drags belong to the bar once it resizes; the browser cannot be asked later
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        if (press.current) return;
        swallowClick.current = false;
        const id = e.pointerId;
        const target = e.currentTarget;
        const p: Press = {
          id,
          x: e.clientX,
          y: e.clientY,
          lastY: e.clientY,
          timer: null,
          active: false,
        };
        p.timer = setTimeout(() => {
          p.timer = null;
          p.active = true;
          try {
            target.setPointerCapture(id);
          } catch {
            // the pointer may already be gone
          }
          vibrate();
          dispatch({ type: 'resizing', resizing: true });
        }, LONG_PRESS_MS);
        press.current = p;
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        if (!p.active) {
          if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP) end(e);
          return;
        }
        const dy = e.clientY - p.lastY;
        p.lastY = e.clientY;
        if (dy !== 0) dispatch({ type: 'resizeBy', dy });
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onClickCapture={(e) => {
        if (swallowClick.current) e.stopPropagation();
        swallowClick.current = false;
      }}
    >
      <span style={{ fontSize: 12, color: 'var(--tv-bg)' }}>上下移动更改画布尺寸</span>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M12 3l5 5h-4v8h4l-5 5-5-5h4V8H7z" fill="#fff" />
      </svg>
    </div>
  );
}
