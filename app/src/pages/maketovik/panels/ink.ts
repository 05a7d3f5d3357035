import type { PointerEvent } from 'react';
import { startRipple } from '../../../ui/ripple';
import '../../../ui/ui.css';

/** Ink on white boxes (cells, tiles, buttons). */
export const DARK_INK = 'rgba(0, 0, 0, 0.12)';
/** Ink on the grey panel. */
export const LIGHT_INK = 'rgba(255, 255, 255, 0.16)';

const releases = new WeakMap<Element, () => void>();

function end(event: PointerEvent<HTMLElement>) {
  releases.get(event.currentTarget)?.();
  releases.delete(event.currentTarget);
}

/**
 * Pointer handlers that draw the app's ink ripple from the touch point. The element needs the
 * class `tv-ripple`.
 */
export function inkHandlers(color: string) {
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      end(event);
      releases.set(
        event.currentTarget,
        startRipple(event.currentTarget, event.clientX, event.clientY, color),
      );
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
  };
}
