/*
 * Adapts Capacitor's Preferences plugin to `PreferenceBackend` by unwrapping its result objects;
 * it has no `watch`, so a `PreferenceCache` over it never refreshes by itself.
 */
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { PreferenceBackend } from '../types';

function pluginPreferences(plugin: PreferencesPlugin): PreferenceBackend {
  return {
    async keys() {
      return (await plugin.keys()).keys;
    },
    async get(key) {
      // The plugin gives null for a key that is not stored, which `PreferenceCache` takes as
      // absent.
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

/** Capacitor Preferences on phones: SharedPreferences on Android, UserDefaults on iOS. */
export const nativePreferences: PreferenceBackend = pluginPreferences(Preferences);
