/**
 * A test-only page served by Vite's dev server (never built into the app): opens the editor hub
 * or one of its tools with given picture bytes, through the real navigator, overlay and snack
 * bar, and keeps the value each screen closed with (`window.__editor`).
 */
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import '../../src/styles/global.css';
import { initPlatform } from '../../src/platform';
import { ImageCurring } from '../../src/pages/maketovik/imagecutting';
import { ImageMatting } from '../../src/pages/maketovik/imagematting';
import { ImageRotate } from '../../src/pages/maketovik/imagerotate';
import { ImgEditor } from '../../src/pages/maketovik/imgeditor';
import { Myroute } from '../../src/tools/myrouter';
import { OverlayHost } from '../../src/tools/overlay';
import { RouterHost } from '../../src/tools/myrouter';

export type LabScreen = 'hub' | 'crop' | 'crop-square' | 'rotate' | 'matting';

/** What the last opened screen closed with: pending, nothing, bytes (base64) or another value. */
export type LabResult =
  | { state: 'open' }
  | { state: 'closed'; kind: 'none' }
  | { state: 'closed'; kind: 'bytes'; base64: string; same: boolean }
  | { state: 'closed'; kind: 'other'; text: string };

export interface EditorLab {
  open(screen: LabScreen, base64: string): void;
  result(): LabResult;
}

declare global {
  interface Window {
    __editor: EditorLab;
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

function screenOf(screen: LabScreen, bytes: Uint8Array): ReactNode {
  switch (screen) {
    case 'hub':
      return <ImgEditor bytes={bytes} />;
    case 'crop':
      return <ImageCurring bytes={bytes} />;
    case 'crop-square':
      return <ImageCurring bytes={bytes} aspectRatio={1} />;
    case 'rotate':
      return <ImageRotate bytes={bytes} />;
    case 'matting':
      return <ImageMatting bytes={bytes} />;
  }
}

let last: LabResult = { state: 'closed', kind: 'none' };

window.__editor = {
  open(screen, base64) {
    const bytes = fromBase64(base64);
    last = { state: 'open' };
    const route = new Myroute();
    const opened =
      screen === 'hub'
        ? route.route(screenOf(screen, bytes))
        : route.routeHero(screenOf(screen, bytes));
    void opened.then((value: unknown) => {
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
          editor lab
        </div>
      </RouterHost>
      <OverlayHost />
    </>,
  );
  document.body.dataset.ready = '1';
}

void main();
