/** Messages between the page and its service worker. */
export const SKIP_WAITING = 'tovik-skip-waiting';

export interface SkipWaitingMessage {
  readonly type: typeof SKIP_WAITING;
}

export function isSkipWaiting(data: unknown): data is SkipWaitingMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Record<string, unknown>).type === SKIP_WAITING
  );
}
