import { config } from '../../config';
import { initPlatform } from '../../platform';
import { ads } from '../../platform/ads';
import { startAdsIfAgreed } from '../../platform/ads/start';
import { localStore } from '../../storage/localstore';

/**
 * The advertising start of the home shell, once per run and not waited for: starts the network
 * and requests the splash only when the consent stored by an earlier run is exactly true.
 */
export function adsInit(): void {
  void initPlatform()
    .then(() =>
      startAdsIfAgreed(() => localStore.isagreementread(), ads, {
        appId: config.adAppId,
        splashId: config.adSplashId,
      }),
    )
    .catch(() => undefined);
}
