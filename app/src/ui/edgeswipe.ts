/**
 * The iOS edge swipe: a finger that starts at the screen's left edge and travels to the right
 * goes back one layer (tools/backstack.ts). iPhones have no system back, neither in the iOS shell
 * nor in an installed web app in standalone mode, so there the app recognises the swipe itself;
 * elsewhere (Android's back, the browser's back) nothing is installed.
 */
import { goBack } from './backstack';

/** A swipe must start this close to the left edge. */
export const EDGE_WIDTH = 24;
/** …and travel this far to the right, or this share of the screen width if that is less. */
export const SWIPE_DISTANCE = 80;
export const SWIPE_SHARE = 0.3;

export interface SwipeStart {
  readonly x: number;
  readonly y: number;
}

/** Whether a touch beginning at `start` may be an edge swipe. */
export function startsAtEdge(start: SwipeStart): boolean {
  return start.x <= EDGE_WIDTH;
}

/**
 * What a finger that began at the edge has done by `now`: "back" once it has gone far enough to
 * the right and more sideways than up or down, "off" once it has turned away (mostly vertical,
 * or back to the left), "open" while it may still become either.
 */
export function swipeVerdict(
  start: SwipeStart,
  now: SwipeStart,
  screenWidth: number,
): 'back' | 'off' | 'open' {
  const dx = now.x - start.x;
  const dy = Math.abs(now.y - start.y);
  if (dy > 16 && dy > dx) return 'off';
  if (dx < -8) return 'off';
  const needed = Math.min(SWIPE_DISTANCE, screenWidth * SWIPE_SHARE);
  return dx >= needed && dx > 2 * dy ? 'back' : 'open';
}

interface IosCapabilities {
  /** Capacitor's platform name inside the phone shells */
  readonly nativePlatform: string | undefined;
  /** `navigator.standalone`: defined (true) only by iOS's WebKit for a home-screen web app */
  readonly standalone: boolean | undefined;
}

/** Whether the app runs where iOS gives no system back: the iOS shell or a standalone web app. */
export function wantsEdgeSwipe(c: IosCapabilities): boolean {
  return c.nativePlatform === 'ios' || c.standalone === true;
}

/** Listens for edge swipes on the whole window; returns the removal. */
export function installEdgeSwipe(
  target: Window = window,
  back: () => boolean = goBack,
): () => void {
  let start: SwipeStart | null = null;
  let id: number | null = null;
  const onStart = (e: TouchEvent) => {
    const t = e.touches.length === 1 ? e.touches[0] : undefined;
    const at = t ? { x: t.clientX, y: t.clientY } : null;
    start = at && startsAtEdge(at) ? at : null;
    id = start && t ? t.identifier : null;
  };
  const onMove = (e: TouchEvent) => {
    if (!start) return;
    const t = [...e.touches].find((touch) => touch.identifier === id);
    if (!t || e.touches.length > 1) {
      start = null;
      return;
    }
    const verdict = swipeVerdict(start, { x: t.clientX, y: t.clientY }, target.innerWidth);
    if (verdict === 'off') {
      start = null;
      return;
    }
    // the swipe is the app's: no page scroll or browser gesture of its own on top
    if (e.cancelable) e.preventDefault();
    if (verdict === 'back') {
      start = null;
      back();
    }
  };
  const onEnd = () => {
    start = null;
  };
  const options: AddEventListenerOptions = { capture: true, passive: true };
  const moves: AddEventListenerOptions = { capture: true, passive: false };
  target.addEventListener('touchstart', onStart, options);
  target.addEventListener('touchmove', onMove, moves);
  target.addEventListener('touchend', onEnd, options);
  target.addEventListener('touchcancel', onEnd, options);
  return () => {
    target.removeEventListener('touchstart', onStart, options);
    target.removeEventListener('touchmove', onMove, moves);
    target.removeEventListener('touchend', onEnd, options);
    target.removeEventListener('touchcancel', onEnd, options);
  };
}
