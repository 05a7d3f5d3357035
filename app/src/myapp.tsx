import { useEffect } from 'react';
import { MyHomePage } from './myhomepage';
import { OverlayHost } from './tools/overlay';
import { RouterHost } from './tools/myrouter';
import { APP_TITLE } from './apptitle';

export { APP_TITLE };

/** The application: title, dark theme, the navigator with the home shell, the global overlay. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.dataset.theme = 'dark';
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
