import { useEffect } from 'react';
import { IndexPage } from './pages/index';
import { setToolOpener } from './platform/ads/destinations';
import { adsInit } from './features/ads/ads';

/** Delay of the update check after start. */
export const UPDATE_CHECK_DELAY_MS = 5000;

/**
 * The home shell: starts advertising, arms the update check and shows the home page (the only
 * top-level page ever shown; the memes square and the tools open as screens above it).
 */
export function MyHomePage() {
  useEffect(() => {
    // The advertisements' tool opener is loaded with the first advertisement followed.
    const forget = setToolOpener(
      (tool) =>
        void import('./pages/index/adtools').then(({ openAdvertisedTool }) =>
          openAdvertisedTool(tool),
        ),
    );
    adsInit();
    // Its code (and the update dialog's) is fetched when the check is due.
    const timer = setTimeout(
      () => void import('./features/update/version').then(({ versionInit }) => versionInit()),
      UPDATE_CHECK_DELAY_MS,
    );
    return () => {
      clearTimeout(timer);
      forget();
    };
  }, []);

  return <IndexPage />;
}
