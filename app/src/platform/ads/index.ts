/**
 * The advertising interface: start, splash and banner view. The web implementation shows house
 * advertisements from the app's own server; phones use the network's SDK when their build
 * carries its plugin (native/ads.ts) and the house advertisements until then.
 */
import { makeNativeAds, sdkPlugin } from '../native/ads';
import { webAds } from './web';
import { HouseBanner } from './webbanner';
import type { AdsPort } from './types';

export const ads: AdsPort = makeNativeAds(sdkPlugin(), webAds);
export const BannerView = HouseBanner;

export type { AdsPort, BannerViewProps } from './types';
export * from './options';
