/**
 * The values the app hands to the advertising network: start options, splash request and banner
 * view parameters, and the size rule that every banner box of the app follows.
 */

export interface AdStartOptions {
  readonly appId: string;
  readonly useTextureView: boolean;
  readonly supportMultiProcess: boolean;
  readonly allowShowNotify: boolean;
  readonly directDownloadNetworkType: readonly number[];
}

export interface SplashRequest {
  readonly posId: string;
  /** No logo is given to the splash. */
  readonly logo: undefined;
  /** Seconds, a real number. */
  readonly timeout: number;
}

export interface BannerParams {
  readonly posId: string;
  /** Whole logical pixels. */
  readonly width: number;
  /** Whole logical pixels. */
  readonly height: number;
  /** Seconds between two creatives. */
  readonly interval: number;
  readonly autoClose: boolean;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const SPLASH_TIMEOUT = 3.5;
export const BANNER_INTERVAL = 30;
/** Space kept free on the two sides of a banner box (16 each). */
export const BANNER_SIDE_MARGIN = 32;

export function startOptions(appId: string): AdStartOptions {
  return {
    appId,
    useTextureView: false,
    supportMultiProcess: false,
    allowShowNotify: true,
    directDownloadNetworkType: [],
  };
}

export function splashRequest(posId: string): SplashRequest {
  return { posId, logo: undefined, timeout: SPLASH_TIMEOUT };
}

/** The reserved box on a screen `screenWidth` logical pixels wide: real numbers, not rounded. */
export function bannerBoxSize(screenWidth: number): Size {
  const width = Math.max(0, screenWidth - BANNER_SIDE_MARGIN);
  return { width, height: width / 2 };
}

/** The banner inside the box: its width truncated, its height the truncating half of the width. */
export function bannerSize(screenWidth: number): Size {
  const box = bannerBoxSize(screenWidth);
  return { width: Math.trunc(box.width), height: Math.trunc(box.width / 2) };
}

export function bannerParams(posId: string, screenWidth: number): BannerParams {
  const { width, height } = bannerSize(screenWidth);
  return { posId, width, height, interval: BANNER_INTERVAL, autoClose: true };
}
