/**
 * A test-only page served by Vite's dev server (never built into the app): opens the editor hub
 * or one of its tools with given picture bytes, through the real navigator, overlay and snack
 * bar, and keeps the value each screen closed with (`window.__editor`).
 */
import type { ReactNode } from 'react';
import '../../src/styles/global.css';
import { closedResult, fromBase64, mountLab, type ScreenResult } from '../labpage';
import { ImageCurring } from '../../src/pages/shared/imagecutting';
import { ImageMatting } from '../../src/pages/maketovik/editor/imagematting';
import { ImageRotate } from '../../src/pages/maketovik/editor/imagerotate';
import { ImgEditor } from '../../src/pages/maketovik/editor/imgeditor';
import { Myroute } from '../../src/ui/myrouter';

export type LabScreen = 'hub' | 'crop' | 'crop-square' | 'rotate' | 'matting';

export type LabResult = ScreenResult;

export interface EditorLab {
  open(screen: LabScreen, base64: string): void;
  result(): LabResult;
}

declare global {
  interface Window {
    __editor: EditorLab;
  }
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
      last = closedResult(value, bytes);
    });
  },
  result: () => last,
};

void mountLab('editor lab');
