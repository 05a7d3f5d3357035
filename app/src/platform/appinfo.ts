import { version } from '../../package.json';
import type { AppInfoPort } from './types';

/** The version name built into this app (the app package's version). */
export const builtInAppInfo: AppInfoPort = {
  async version() {
    return version;
  },
};
