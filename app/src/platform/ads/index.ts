/**
 * The advertising interface: start, splash and banner view. The web implementation shows house
 * advertisements from the app's own server; phones use the network's SDK when their build
 * carries its plugin (native/ads.ts) and the house advertisements until then.
 */
import { bannerViewFor } from '../native/adbanner';
import { makeNativeAds, sdkPlugin } from '../native/ads';
import { webAds } from './web';
import { HouseBanner } from './webbanner';
import type { AdsPort } from './types';

const plugin = sdkPlugin();

export const ads: AdsPort = makeNativeAds(plugin, webAds);
export const BannerView = bannerViewFor(plugin, HouseBanner);

export type { AdsPort, BannerViewProps } from './types';
export * from './options';
