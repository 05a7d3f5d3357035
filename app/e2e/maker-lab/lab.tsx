/**
 * A test-only page served by Vite's dev server (never built into the app): the real maker screen
 * over the real server's part catalogue, with the real navigator, dialogs and overlay. The page
 * exposes the finishing capture of the canvas view as base64 PNG for the tests.
 */

declare global {
  interface Window {
    __makerCapture?: (ratio: number) => Promise<string>;
  }
}

window.__makerCapture = async (ratio) => {
  const bytes = await capturePng(MAKE_CANVAS_KEY, ratio);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
};
import { createRoot } from 'react-dom/client';
import { connectLayers } from '../../src/connect';
import '../../src/styles/global.css';
import { initPlatform } from '../../src/platform';
import { MakePage } from '../../src/pages/maketovik/make';
import { MAKE_CANVAS_KEY } from '../../src/pages/maketovik/canvasview';
import { capturePng } from '../../src/scene';
import { MyHttp } from '../../src/net/myhttp';
import { OverlayHost } from '../../src/ui/overlay';
import { RouterHost } from '../../src/ui/myrouter';

async function main() {
  await initPlatform();
  const params = new URLSearchParams(location.search);
  const empty = params.get('catalogue') === 'none';
  const bodies = empty ? [] : ((await new MyHttp().emoticonlist('pbody')) ?? []);
  const faces = empty ? [] : ((await new MyHttp().emoticonlist('pface')) ?? []);
  connectLayers();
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
