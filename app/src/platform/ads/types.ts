import type { AdStartOptions, BannerParams, SplashRequest } from './options';

/**
 * The advertising network as the app sees it. On phones this is the network's SDK; on the web the
 * app's own server supplies house advertisements. Both calls resolve with the network's yes/no and
 * never reject; the app ignores the answers.
 */
export interface AdsPort {
  start(options: AdStartOptions): Promise<boolean>;
  /** Shows the splash advertisement over the app when one arrives within the request's timeout. */
  loadSplash(request: SplashRequest): Promise<boolean>;
}

/** A banner view: exactly width × height while `show` is true, 0 × 0 and no request otherwise. */
export interface BannerViewProps extends BannerParams {
  readonly show: boolean;
  /** True while another screen covers the box: a banner floating above the page must go. */
  readonly covered?: boolean;
}
