/**
 * Whether the app's server answers at all: the cut-out goes to the server whenever it does, and
 * is made on the phone only when the phone is offline or the server cannot be reached.
 */
import { config } from '../../config';

/** How long the server has to answer before it counts as unreachable. */
export const REACH_TIMEOUT_MS = 5_000;

/** True once any answer arrives (whatever its status); false on no link, a refusal or the time-out. */
export async function serverAnswers(timeoutMs = REACH_TIMEOUT_MS): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const root = config.baseUrl.replace(/imglist\/$/, '');
    // No CORS needed: an opaque answer is an answer.
    await fetch(new URL('health', root), {
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
