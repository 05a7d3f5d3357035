/**
 * A test-only page served by Vite's dev server (never built into the app): the real maker screen
 * over the real server's part catalogue, with the real navigator, dialogs and overlay. The page
 * exposes a read-only view of the maker's layers for the tests (`window.__maker`).
 */
import { createRoot } from 'react-dom/client';
import '../../src/styles/global.css';
import { initPlatform } from '../../src/platform';
import { MakePage } from '../../src/pages/maketovik/make';
import { MyHttp } from '../../src/tools/myhttp';
import { OverlayHost } from '../../src/tools/overlay';
import { RouterHost } from '../../src/tools/myrouter';

async function main() {
  await initPlatform();
  const params = new URLSearchParams(location.search);
  const empty = params.get('catalogue') === 'none';
  const bodies = empty ? [] : ((await new MyHttp().emoticonlist('pbody')) ?? []);
  const faces = empty ? [] : ((await new MyHttp().emoticonlist('pface')) ?? []);
  createRoot(document.getElementById('root')!).render(
    <>
      <RouterHost>
        <MakePage width={window.innerWidth} bodyCatalogue={bodies} faceCatalogue={faces} />
      </RouterHost>
      <OverlayHost />
    </>,
  );
  document.body.dataset.ready = '1';
}

void main();
