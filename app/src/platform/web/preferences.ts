import type { PreferenceBackend, StoreLock } from '../types';

/** Capacitor's prefix of its keys in localStorage (the app's preferences keep those keys). */
const PREFIX = 'CapacitorStorage.';

/**
 * The preferences in a browser: localStorage under Capacitor Preferences' keys (its web class
 * does the same), where other windows (tabs) of the app share them. Written here, not through
 * that class: it would bring Capacitor's code into the start, which waits for the preferences.
 */
export const webPreferences: PreferenceBackend = {
  async keys() {
    return Object.keys(localStorage)
      .filter((key) => key.startsWith(PREFIX))
      .map((key) => key.slice(PREFIX.length));
  },
  async get(key) {
    return localStorage.getItem(PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
  watch(listener) {
    // A `storage` event reaches every other window of the origin, never the one that wrote.
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea !== localStorage) return;
      if (event.key === null) listener(null);
      else if (event.key.startsWith(PREFIX)) listener(event.key.slice(PREFIX.length));
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
};

const LOCK_NAME = 'tovik-preferences';

let chain: Promise<unknown> = Promise.resolve();

/** One after another inside this window: the lock where the Web Locks API is missing. */
function windowLock<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work, work);
  chain = run.catch(() => undefined);
  return run;
}

/**
 * The Web Locks API across every window of the origin; where it is missing (older browsers) a
 * lock inside this window, with the other windows' changes still arriving by `storage` events.
 */
export const webStoreLock: StoreLock = <T>(work: () => Promise<T>): Promise<T> => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks || typeof locks.request !== 'function') return windowLock(work);
  return locks.request(LOCK_NAME, () => work()) as Promise<T>;
};
