import type { AdsPort } from './types';
import { showHouseSplash } from './websplash';

/**
 * The web stand-in for the advertising network. Starting needs no account: house advertisements
 * come from the app's own server, so `start` only checks that it was given an app id.
 */
export const webAds: AdsPort = {
  async start(options) {
    return options.appId !== '';
  },
  loadSplash(request) {
    return showHouseSplash(request);
  },
};
