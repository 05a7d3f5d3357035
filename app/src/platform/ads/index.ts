/**
 * The advertising interface: start, splash and banner view. Only the web implementation (house
 * advertisements from the app's own server) exists in this build; a phone build puts the
 * network's SDK behind the same port and view props.
 */
import { webAds } from './web';
import { HouseBanner } from './webbanner';
import type { AdsPort } from './types';

export const ads: AdsPort = webAds;
export const BannerView = HouseBanner;

export type { AdsPort, BannerViewProps } from './types';
export * from './options';
