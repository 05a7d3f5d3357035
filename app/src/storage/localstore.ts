import { nowMillis, platform } from '../platform';
import { makeStoreOps } from './storeops';

/** The store operations bound to the platform's preferences, files and clock. */
export const localStore = makeStoreOps({
  preferences: platform.preferences,
  files: platform.files,
  now: nowMillis,
});
