/**
 * Timing of the splash advertisement: it is over at most `timeout` seconds after it was requested,
 * loading included, and is not put up at all when too little of that time is left to see it.
 */

/** Below this much time left, a splash that has only just loaded is dropped instead of flashed. */
export const MIN_SPLASH_MS = 1000;

export function splashDeadline(requestedAt: number, timeoutSeconds: number): number {
  const seconds = Number.isFinite(timeoutSeconds) ? Math.max(0, timeoutSeconds) : 0;
  return requestedAt + seconds * 1000;
}

export function worthShowing(now: number, deadline: number): boolean {
  return deadline - now >= MIN_SPLASH_MS;
}

/**
 * Whole seconds shown on the skip control: 3, 2, 1 for a 3.5 s splash (never 0 while it is up),
 * 0 once the deadline has passed.
 */
export function secondsLeft(now: number, deadline: number): number {
  const left = deadline - now;
  return left <= 0 ? 0 : Math.max(1, Math.floor(left / 1000));
}
