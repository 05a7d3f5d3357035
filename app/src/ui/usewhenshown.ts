import { useLayoutEffect, useRef } from 'react';

/**
 * Waiting for the screen to show what it should: while `pending` is true the returned function
 * gives a promise that settles at the first commit with `pending` false; otherwise a settled one.
 */
export function useWhenShown(pending: boolean): () => Promise<void> {
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  const waiters = useRef<(() => void)[]>([]);
  useLayoutEffect(() => {
    if (pending) return;
    const ready = waiters.current;
    waiters.current = [];
    for (const resolve of ready) resolve();
  });
  return () =>
    pendingRef.current
      ? new Promise<void>((resolve) => waiters.current.push(resolve))
      : Promise.resolve();
}
