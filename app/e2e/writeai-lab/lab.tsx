/**
 * A test-only page served by Vite's dev server (never built into the app): opens the handwriting
 * or the AI face screen the way the editor hub opens them, or the hub itself, with given picture
 * bytes, and keeps the value the screen closed with (`window.__writeai`).
 */
import { createRoot } from 'react-dom/client';
import '../../src/styles/global.css';
import { initPlatform } from '../../src/platform';
import { ImageAi } from '../../src/pages/maketovik/imageai';
import { ImageWrite } from '../../src/pages/maketovik/imagewrite';
import { ImgEditor } from '../../src/pages/maketovik/imgeditor';
import { Myroute, RouterHost } from '../../src/tools/myrouter';
import { OverlayHost } from '../../src/tools/overlay';

export type WriteAiScreen = 'write' | 'ai' | 'hub';

/** What the last opened screen closed with: pending, nothing, bytes (base64) or another value. */
export type WriteAiResult =
  | { state: 'open' }
  | { state: 'closed'; kind: 'none' }
  | { state: 'closed'; kind: 'bytes'; base64: string; same: boolean }
  | { state: 'closed'; kind: 'other'; text: string };

export interface WriteAiLab {
  open(screen: WriteAiScreen, base64: string): void;
  result(): WriteAiResult;
}

declare global {
  interface Window {
    __writeai: WriteAiLab;
  }
}

function fromBase64(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function openScreen(screen: WriteAiScreen, bytes: Uint8Array): Promise<unknown> {
  const route = new Myroute();
  switch (screen) {
    case 'write':
      return route.routeHero(<ImageWrite bytes={bytes} />, false);
    case 'ai':
      return route.route(<ImageAi bytes={bytes} />);
    case 'hub':
      return route.route(<ImgEditor bytes={bytes} />);
  }
}

let last: WriteAiResult = { state: 'closed', kind: 'none' };

window.__writeai = {
  open(screen, base64) {
    const bytes = fromBase64(base64);
    last = { state: 'open' };
    void openScreen(screen, bytes).then((value) => {
      if (value === undefined) last = { state: 'closed', kind: 'none' };
      else if (value instanceof Uint8Array)
        last = { state: 'closed', kind: 'bytes', base64: toBase64(value), same: value === bytes };
      else last = { state: 'closed', kind: 'other', text: String(value) };
    });
  },
  result: () => last,
};

async function main() {
  await initPlatform();
  createRoot(document.getElementById('root')!).render(
    <>
      <RouterHost>
        <div data-testid="lab-root" style={{ padding: 16 }}>
          handwriting and AI face lab
        </div>
      </RouterHost>
      <OverlayHost />
    </>,
  );
  document.body.dataset.ready = '1';
}

void main();
