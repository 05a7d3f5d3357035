import { useEffect } from 'react';
import { MyHomePage } from './myhomepage';
import { OverlayHost } from './ui/overlay';
import { RouterHost } from './ui/myrouter';
import { APP_TITLE } from './apptitle';
import { shellPlatform, standaloneIos } from './platform';
import { installEdgeSwipe, wantsEdgeSwipe } from './ui/edgeswipe';

export { APP_TITLE };

/** The application: title, dark theme, the navigator with the home shell, the global overlay. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.dataset.theme = 'dark';
  }, []);
  // iPhones give no system back: there the app takes the swipe from the left edge itself.
  useEffect(() => {
    if (!wantsEdgeSwipe({ nativePlatform: shellPlatform, standalone: standaloneIos() })) return;
    return installEdgeSwipe();
  }, []);
  return (
    <>
      <RouterHost>
        <MyHomePage />
      </RouterHost>
      <OverlayHost />
    </>
  );
}
