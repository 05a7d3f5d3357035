/** Messages between the page and its service worker. */
export const SKIP_WAITING = 'tovik-skip-waiting';

export interface SkipWaitingMessage {
  readonly type: typeof SKIP_WAITING;
  /**
   * True when the user asked for the update ("去升级"): taken even while other windows of the app
   * are open. Otherwise (a start) the worker waits until this is the only window.
   */
  readonly force?: boolean;
}

/** The worker's answer on the message's port: whether it is taking over now. */
export interface SkipWaitingAnswer {
  readonly taking: boolean;
}

export function isSkipWaiting(data: unknown): data is SkipWaitingMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Record<string, unknown>).type === SKIP_WAITING
  );
}

export function isSkipWaitingAnswer(data: unknown): data is SkipWaitingAnswer {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as Record<string, unknown>).taking === 'boolean'
  );
}
