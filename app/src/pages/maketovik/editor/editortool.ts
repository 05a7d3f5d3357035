/** Steps the editor tool screens (rotate, matting, handwriting, AI face) share. */

import { useRef, type PointerEvent } from 'react';
import { capturePng, type PixelSize } from '../../../scene';
import { Overlay } from '../../../ui/overlay';

/** A finger has to travel this far (logical units) before a drag starts; a tap draws nothing. */
export const DRAG_SLOP = 4;

interface Finger {
  id: number;
  startX: number;
  startY: number;
  /** The element the finger went down on. */
  target: Element;
  dragging: boolean;
}

/** Where the drawing finger went down, in the page's coordinates. */
export interface DragStart<E extends Element> {
  readonly clientX: number;
  readonly clientY: number;
  readonly target: E;
}

export interface SlopDragHandlers<E extends Element> {
  /** Whether a pointer going down may become the drawing finger; any pointer when left out. */
  accepts?: (e: PointerEvent<E>) => boolean;
  /**
   * The finger has travelled beyond the slop: a drag starts, before its first move. `start` is
   * where the finger went down, so a line begins under the finger, not a slop away from it.
   */
  onDragStart: (start: DragStart<E>) => void;
  /** A move of the dragging finger. */
  onDragMove: (e: PointerEvent<E>) => void;
  /** The dragging finger was lifted or its touch cancelled. */
  onDragEnd: () => void;
}

/**
 * Pointer handlers for drawing with one finger: the first accepted pointer down is followed
 * (others are ignored until it lifts), and it becomes a drag only once it has travelled
 * `DRAG_SLOP`, so a tap draws nothing.
 */
export function useSlopDrag<E extends Element>(handlers: SlopDragHandlers<E>) {
  const finger = useRef<Finger | undefined>(undefined);

  const onPointerDown = (e: PointerEvent<E>) => {
    if (finger.current || (handlers.accepts && !handlers.accepts(e))) return;
    finger.current = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      target: e.currentTarget,
      dragging: false,
    };
    e.currentTarget.setPointerCapture(e.pointerId);
  };

  const onPointerMove = (e: PointerEvent<E>) => {
    const f = finger.current;
    if (!f || f.id !== e.pointerId) return;
    if (!f.dragging) {
      if (Math.hypot(e.clientX - f.startX, e.clientY - f.startY) < DRAG_SLOP) return;
      f.dragging = true;
      handlers.onDragStart({ clientX: f.startX, clientY: f.startY, target: f.target as E });
    }
    handlers.onDragMove(e);
  };

  const onPointerEnd = (e: PointerEvent<E>) => {
    const f = finger.current;
    if (!f || f.id !== e.pointerId) return;
    finger.current = undefined;
    if (f.dragging) handlers.onDragEnd();
  };

  return { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd };
}

/**
 * The finishing step of an editor tool: under "加载中" the region painted for `captureKey` is
 * rendered into a PNG of the pixel size `size` gives (the source picture's resolution, see
 * `resultSize`) and the screen closes with it; a failed render says so and the step can be taken
 * again. The tapped button waits for the step (taps meanwhile do nothing). `whenShown`, when given, is awaited under the loading
 * indicator before the size is asked for and the render starts.
 */
export function useCaptureAndClose(
  captureKey: string,
  close: (png: Uint8Array) => void,
): (size: () => PixelSize | undefined, whenShown?: () => Promise<void>) => Promise<void> {
  return async (size, whenShown) => {
    Overlay.showLoading('加载中');
    if (whenShown) await whenShown();
    try {
      const pixels = size();
      if (!pixels) throw new Error('nothing on show to render');
      const png = await capturePng(captureKey, pixels);
      Overlay.dismiss();
      close(png);
    } catch {
      Overlay.showError('图片生成失败');
    }
  };
}
