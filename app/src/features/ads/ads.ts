import { config } from '../../config';
import { initPlatform } from '../../platform';
import { startAdsIfAgreed } from '../../platform/ads/start';
import { localStore } from '../../storage/localstore';

/**
 * The advertising start of the home shell, once per run and not waited for: loads the
 * advertising code, starts the network and requests the splash only when the consent stored by
 * an earlier run is exactly true.
 */
export function adsInit(): void {
  void initPlatform()
    .then(() =>
      startAdsIfAgreed(
        () => localStore.isagreementread(),
        async () => (await import('../../platform/ads')).ads,
        {
          appId: config.adAppId,
          splashId: config.adSplashId,
        },
      ),
    )
    .catch(() => undefined);
}
