import { useEffect, useState } from 'react';

/**
 * A signal aborted when the calling screen goes away: the steps it started (a pick, a request)
 * then end without touching the screen or telling the user anything.
 */
export function useUnmountSignal(): AbortSignal {
  const [controller] = useState(() => new AbortController());
  useEffect(() => () => controller.abort(), [controller]);
  return controller.signal;
}
