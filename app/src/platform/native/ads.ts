/**
 * The boundary for the advertising network's SDK on phones. The SDK is not on the package
 * registry, so no phone build carries it yet; a build that does registers a Capacitor plugin
 * named "TovikAds" with this interface (a thin Android/iOS wrapper over the SDK's start, splash
 * and banner calls, taking the same option objects the web stand-in gets); its banners are laid
 * over the boxes the pages reserve (adbanner.tsx). Until then phones show the house
 * advertisements of the app's own server, exactly as the web build does.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { AdStartOptions, BannerParams, SplashRequest } from '../ads/options';
import type { AdsPort } from '../ads/types';

export const ADS_PLUGIN = 'TovikAds';

export interface NativeAdsPlugin {
  /** Starts the SDK with the fixed option table; `ok` is the SDK's own answer. */
  start(options: AdStartOptions): Promise<{ ok: boolean }>;
  /** Requests the splash; the SDK shows it over the WebView when it arrives within the timeout. */
  loadSplash(request: SplashRequest): Promise<{ shown: boolean }>;
  /**
   * Shows a native banner over the page at a rectangle of logical pixels from the WebView's
   * top left (the banner box the page reserved). Called again with a new place when the box
   * moves (the page scrolls): the banner moves there. Rejects when no banner can be shown.
   */
  showBanner(options: BannerParams & { x: number; y: number }): Promise<void>;
  hideBanner(options: { posId: string }): Promise<void>;
}

/** The SDK's port when a plugin is given; otherwise the house advertisements. */
export function makeNativeAds(plugin: NativeAdsPlugin | undefined, house: AdsPort): AdsPort {
  if (!plugin) return house;
  return {
    async start(options) {
      try {
        return (await plugin.start(options)).ok;
      } catch {
        return false;
      }
    },
    async loadSplash(request) {
      try {
        return (await plugin.loadSplash(request)).shown;
      } catch {
        return false;
      }
    },
  };
}

/** The SDK plugin when this phone build carries one. */
export function sdkPlugin(): NativeAdsPlugin | undefined {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(ADS_PLUGIN)) return undefined;
  return registerPlugin<NativeAdsPlugin>(ADS_PLUGIN);
}
