import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import { ImpactStyle, type HapticsPlugin } from '@capacitor/haptics';
import type { AppInfoPort, HapticsPort, UrlOpenerPort } from '../types';
import { isOpenableUrl } from '../web/urlopener';

/** Haptics of the phone; a phone without a vibrator ignores the call. */
export function makeNativeHaptics(haptics: Pick<HapticsPlugin, 'impact'>): HapticsPort {
  return {
    async hasVibrator() {
      return true;
    },
    async impactMedium() {
      try {
        await haptics.impact({ style: ImpactStyle.Medium });
      } catch {
        // Feedback is optional.
      }
    },
  };
}

/** The installed package's version name; the built-in one when the OS does not answer. */
export function makeNativeAppInfo(
  app: Pick<AppPlugin, 'getInfo'>,
  fallback: AppInfoPort,
): AppInfoPort {
  return {
    async version() {
      try {
        const { version } = await app.getInfo();
        return version || (await fallback.version());
      } catch {
        return fallback.version();
      }
    },
  };
}

/** Web addresses open in the system browser (Custom Tabs / Safari); other schemes are refused. */
export function makeNativeUrlOpener(browser: Pick<BrowserPlugin, 'open'>): UrlOpenerPort {
  return {
    async canOpen(url) {
      return isOpenableUrl(url);
    },
    async open(url) {
      if (!isOpenableUrl(url)) return;
      try {
        await browser.open({ url });
      } catch {
        // No browser to open: nothing else to do.
      }
    },
  };
}
