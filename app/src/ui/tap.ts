/**
 * Tap recognition from pointer events. Chromium does not turn every touch into a click: a tap
 * that follows a swipe within a short while (it reads it as stopping that swipe's fling) gets
 * pointerdown, pointerup and the touch events, but no click. A control that acts on `click`
 * then loses the tap. Controls built on `useTap` act when the finger lifts inside them; the click
 * that the browser may still send for the same pointer is swallowed, wherever it lands, so one
 * tap is one action (also when the first action has re-rendered another control under the
 * finger).
 */
import { useRef, useState, type MouseEvent, type PointerEvent } from 'react';

/**
 * How long a click may trail the lift it belongs to (event time, milliseconds). Long, since a
 * browser may stamp the click when it dispatches it, after the tap's own action has kept the main
 * thread busy. The same pointer's next press ends the wait: a lift's click never comes after it.
 */
export const CLICK_TRAIL_MS = 5000;
/** Clicks without a pointer id match a taken lift within this distance (CSS pixels). */
export const CLICK_SLOP_PX = 24;
/** A press that starts this soon after its scroller moved stops a fling instead of tapping. */
export const FLING_STOP_MS = 100;

export interface TakenLift {
  readonly pointerId: number;
  readonly timeStamp: number;
  readonly x: number;
  readonly y: number;
}

export interface ClickFacts {
  /** undefined where the browser's click is a plain MouseEvent */
  readonly pointerId: number | undefined;
  readonly pointerType: string | undefined;
  readonly timeStamp: number;
  readonly x: number;
  readonly y: number;
  /** 0 for a click made by a keyboard, assistive technology or script */
  readonly detail: number;
}

/** Whether `click` is the browser's click for a lift that a tap control already acted on. */
export function isTrailingClick(click: ClickFacts, taken: readonly TakenLift[]): boolean {
  return takenIndex(click, taken) >= 0;
}

function takenIndex(click: ClickFacts, taken: readonly TakenLift[]): number {
  const fromPointer = click.pointerType !== undefined && click.pointerType !== '';
  return taken.findIndex((t) => {
    const age = click.timeStamp - t.timeStamp;
    if (age < 0 || age > CLICK_TRAIL_MS) return false;
    if (fromPointer && click.pointerId !== undefined) return click.pointerId === t.pointerId;
    // no pointer facts: a click from a finger carries a detail count and lands where it lifted
    return (
      click.pointerId === undefined &&
      click.detail > 0 &&
      Math.hypot(click.x - t.x, click.y - t.y) <= CLICK_SLOP_PX
    );
  });
}

/**
 * The pointer id a click really carries: its own when a pointer with that id went down within
 * the trail window, else none. Gecko gives the click that follows a touch the mouse's pointer id
 * (0) rather than the touch's; such a click has no pointer facts and is matched by place.
 */
export function clickPointerId(
  id: number | undefined,
  timeStamp: number,
  downs: readonly { pointerId: number; timeStamp: number }[],
): number | undefined {
  if (id === undefined) return undefined;
  const pressed = downs.some(
    (d) =>
      d.pointerId === id &&
      timeStamp - d.timeStamp >= 0 &&
      timeStamp - d.timeStamp <= CLICK_TRAIL_MS,
  );
  return pressed ? id : undefined;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A lift counts as a tap when the finger is still over the control. */
export function liftsInside(box: Box, x: number, y: number): boolean {
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

// ---- the page-wide record of taken lifts and the click guard ----

let taken: TakenLift[] = [];
/**
 * Touch lifts whose emulated mousedown is still to come, with the element that had the focus when
 * the finger went down. That mousedown comes after the action has run; when the action moved the
 * focus (a panel focusing its text field), the mousedown must not take it back to the button.
 */
let awaitingMouseDown: { lift: TakenLift; focus: Element | null }[] = [];
let lastScroll: { target: EventTarget | null; at: number } = { target: null, at: -Infinity };
/** Pointers that went down lately, page-wide. */
let downs: { pointerId: number; timeStamp: number }[] = [];
let installed = false;

function prune(now: number): void {
  taken = taken.filter((t) => now - t.timeStamp <= CLICK_TRAIL_MS);
  awaitingMouseDown = awaitingMouseDown.filter((a) => now - a.lift.timeStamp <= CLICK_TRAIL_MS);
  downs = downs.filter((d) => now - d.timeStamp <= CLICK_TRAIL_MS);
}

function mouseFacts(event: globalThis.MouseEvent): ClickFacts {
  const p = event as globalThis.MouseEvent & { pointerId?: number; pointerType?: string };
  const id = typeof p.pointerId === 'number' ? p.pointerId : undefined;
  const pointerId = clickPointerId(id, event.timeStamp, downs);
  return {
    pointerId,
    pointerType:
      pointerId !== undefined && typeof p.pointerType === 'string' ? p.pointerType : undefined,
    timeStamp: event.timeStamp,
    x: event.clientX,
    y: event.clientY,
    detail: event.detail,
  };
}

function onClickCapture(event: globalThis.MouseEvent): void {
  const i = takenIndex(mouseFacts(event), taken);
  if (i < 0) return;
  taken.splice(i, 1);
  event.preventDefault();
  event.stopImmediatePropagation();
}

function onMouseDownCapture(event: globalThis.MouseEvent): void {
  const i = takenIndex(
    mouseFacts(event),
    awaitingMouseDown.map((a) => a.lift),
  );
  if (i < 0) return;
  const [waiting] = awaitingMouseDown.splice(i, 1);
  if (waiting && document.activeElement !== waiting.focus) event.preventDefault();
}

/** The lifts still waiting for their click once `pointerId` is pressed again. */
export function liftsAfterPress(lifts: readonly TakenLift[], pointerId: number): TakenLift[] {
  return lifts.filter((t) => t.pointerId !== pointerId);
}

function onPointerDownCapture(event: globalThis.PointerEvent): void {
  prune(event.timeStamp);
  taken = liftsAfterPress(taken, event.pointerId);
  downs.push({ pointerId: event.pointerId, timeStamp: event.timeStamp });
}

function onScrollCapture(event: Event): void {
  lastScroll = { target: event.target, at: performance.now() };
}

/** Installs the click guard once per page, before any tap control can take a lift. */
function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('click', onClickCapture, { capture: true });
  window.addEventListener('mousedown', onMouseDownCapture, { capture: true });
  window.addEventListener('pointerdown', onPointerDownCapture, { capture: true, passive: true });
  window.addEventListener('scroll', onScrollCapture, { capture: true, passive: true });
}

/** Whether a scroller around `el` was still moving just before the press began. */
function stopsFling(el: Element): boolean {
  const target = lastScroll.target;
  if (performance.now() - lastScroll.at > FLING_STOP_MS) return false;
  return target instanceof Node && target !== el && target.contains(el);
}

/** Claims a lift for the control acting on it; false when a control inside already did. */
function take(lift: TakenLift, touch: boolean, focus: Element | null): boolean {
  prune(lift.timeStamp);
  if (taken.some((t) => t.pointerId === lift.pointerId && t.timeStamp === lift.timeStamp)) {
    return false;
  }
  taken.push(lift);
  // a mouse's own mousedown came before the lift
  if (touch) awaitingMouseDown.push({ lift, focus });
  return true;
}

/**
 * A tap this soon (event time, milliseconds) after a tap that started work is the second half of
 * a double tap, not a new request, even when that work has already finished.
 */
export const REPEAT_TAP_MS = 300;

/** What a tap does; work it starts is the promise it returns. */
export type TapAction = () => unknown;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * One control's taps: a tap whose action returns a promise holds the control until that work
 * settles (and for a double tap's span after it), so a control that saves, shares or closes acts
 * once however fast it is tapped again. Actions returning nothing (a stepper, undo) take every tap.
 */
export class TapWork {
  private running = false;
  private startedAt = -Infinity;

  /**
   * `onBusy` hears when work starts holding the control and when the control takes taps again
   * (the work ended and the double-tap span is over); `now` reads the clock in milliseconds
   * (not the events' stamps: emulated and native touches stamp them on different clocks).
   */
  constructor(
    private readonly onBusy: (busy: boolean) => void = () => undefined,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Whether the control takes a tap now. */
  free(): boolean {
    return !this.running && this.now() - this.startedAt >= REPEAT_TAP_MS;
  }

  /** Runs `action` for a tap unless earlier work holds the control; true when it ran. */
  run(action: TapAction | undefined): boolean {
    if (!this.free()) return false;
    const result = action?.();
    if (!isThenable(result)) return true;
    this.running = true;
    this.startedAt = this.now();
    this.onBusy(true);
    const release = () => {
      this.running = false;
      const left = this.startedAt + REPEAT_TAP_MS - this.now();
      if (left > 0) setTimeout(() => this.onBusy(false), left);
      else this.onBusy(false);
    };
    result.then(release, release);
    return true;
  }
}

export interface TapHandlers<E extends Element> {
  onPointerDown(event: PointerEvent<E>): void;
  onPointerUp(event: PointerEvent<E>): void;
  onPointerCancel(event: PointerEvent<E>): void;
  onClick(event: MouseEvent<E>): void;
  /** set while the work of a tap holds the control */
  'aria-busy': true | undefined;
}

/**
 * Handlers that call `onTap` once per tap: when the pressing finger (or mouse button) lifts over
 * the element, or on a click that no lift explains (keyboard, assistive technology). While work
 * that `onTap` returned runs, further taps are taken (their clicks swallowed) but do nothing.
 */
export function useTap<E extends Element>(
  onTap: TapAction | undefined,
  disabled = false,
): TapHandlers<E> {
  install();
  const [busy, setBusy] = useState(false);
  const work = useRef<TapWork | null>(null);
  work.current ??= new TapWork(setBusy);
  const gate = work.current;
  const press = useRef<number | null>(null);
  const focusAtPress = useRef<Element | null>(null);
  return {
    onPointerDown(event) {
      const primaryButton = event.pointerType !== 'mouse' || event.button === 0;
      if (disabled || !event.isPrimary || !primaryButton) return;
      press.current = stopsFling(event.currentTarget) ? null : event.pointerId;
      focusAtPress.current = document.activeElement;
    },
    onPointerUp(event) {
      if (press.current !== event.pointerId) return;
      press.current = null;
      if (disabled) return;
      const r = event.currentTarget.getBoundingClientRect();
      if (!liftsInside(r, event.clientX, event.clientY)) return;
      const lift = {
        pointerId: event.pointerId,
        timeStamp: event.timeStamp,
        x: event.clientX,
        y: event.clientY,
      };
      if (take(lift, event.pointerType !== 'mouse', focusAtPress.current)) {
        gate.run(onTap);
      }
    },
    onPointerCancel(event) {
      if (press.current === event.pointerId) press.current = null;
    },
    onClick() {
      // reached only by clicks the guard let through: no lift of a tap control explains them
      if (!disabled) gate.run(onTap);
    },
    'aria-busy': busy || undefined,
  };
}
