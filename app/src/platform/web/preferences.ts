import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from '../types';

/** Capacitor Preferences: localStorage on the web, SharedPreferences / UserDefaults on phones. */
export const capacitorPreferences: PreferenceBackend = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
