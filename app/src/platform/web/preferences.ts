import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import type { PreferenceBackend, StoreLock } from '../types';

/** Capacitor's prefix of its keys in localStorage. */
const PREFIX = 'CapacitorStorage.';

function pluginPreferences(plugin: PreferencesPlugin): PreferenceBackend {
  return {
    async keys() {
      return (await plugin.keys()).keys;
    },
    async get(key) {
      return (await plugin.get({ key })).value;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
  };
}

/** Capacitor Preferences: localStorage on the web, SharedPreferences / UserDefaults on phones. */
export const capacitorPreferences: PreferenceBackend = pluginPreferences(Preferences);

/**
 * The same in a browser, where other windows (tabs) of the app share localStorage. The plugin's
 * web class is used directly: through the plugin Capacitor would fetch that code on the first
 * call, one more round trip before the first screen, which waits for the preferences.
 */
export const webPreferences: PreferenceBackend = {
  ...pluginPreferences(new PreferencesWeb()),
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
