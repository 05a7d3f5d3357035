/**
 * A long press on an element: a finger held still for a moment, or the context menu (which
 * Chromium on a phone opens for a long press, a desktop for the right button). Safari on iOS
 * opens no context menu for it, hence the held finger; where both come, the press counts once.
 */
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling or dragging, not pressing. */
const STILL_PX = 10;
/** A context menu this soon after the held finger was answered is the same press. */
const SAME_PRESS_MS = 1000;

export interface LongPressHandlers {
  onPointerDown?(event: PointerEvent): void;
  onPointerMove?(event: PointerEvent): void;
  onPointerUp?(): void;
  onPointerCancel?(): void;
  onContextMenu?(event: MouseEvent): void;
}

/** The handlers to spread on the element; none (the browser's own menu) while not `enabled`. */
export function useLongPress(onLongPress: () => void, enabled: boolean): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number; id: number } | undefined>(undefined);
  const answeredAt = useRef(Number.NEGATIVE_INFINITY);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  useEffect(() => cancel, []);

  if (!enabled) return {};
  return {
    onPointerDown(event) {
      if (event.pointerType !== 'touch') return;
      cancel();
      start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        answeredAt.current = performance.now();
        latest.current();
      }, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const at = start.current;
      if (!at || at.id !== event.pointerId) return;
      if (Math.hypot(event.clientX - at.x, event.clientY - at.y) > STILL_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu(event) {
      event.preventDefault();
      const answered = performance.now() - answeredAt.current < SAME_PRESS_MS;
      cancel();
      if (!answered) latest.current();
    },
  };
}
