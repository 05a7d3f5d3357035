import { config } from '../config';
import { initPlatform } from '../platform';
import { ads } from '../platform/ads';
import { startAdsIfAgreed } from '../platform/ads/start';
import { MyFun } from './myfun';

/**
 * The advertising start of the home shell, once per run and not waited for: starts the network
 * and requests the splash only when the consent stored by an earlier run is exactly true.
 */
export function adsInit(): void {
  void initPlatform()
    .then(() =>
      startAdsIfAgreed(() => new MyFun().isagreementread(), ads, {
        appId: config.adAppId,
        splashId: config.adSplashId,
      }),
    )
    .catch(() => undefined);
}
