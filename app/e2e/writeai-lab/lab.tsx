/**
 * A test-only page served by Vite's dev server (never built into the app): opens the handwriting
 * or the AI face screen the way the editor hub opens them, or the hub itself, with given picture
 * bytes, and keeps the value the screen closed with (`window.__writeai`).
 */
import '../../src/styles/global.css';
import { closedResult, fromBase64, mountLab, type ScreenResult } from '../labpage';
import { ImageAi } from '../../src/pages/maketovik/editor/imageai';
import { ImageWrite } from '../../src/pages/maketovik/editor/imagewrite';
import { ImgEditor } from '../../src/pages/maketovik/editor/imgeditor';
import { Myroute } from '../../src/ui/myrouter';

export type WriteAiScreen = 'write' | 'ai' | 'hub';

export type WriteAiResult = ScreenResult;

export interface WriteAiLab {
  open(screen: WriteAiScreen, base64: string): void;
  result(): WriteAiResult;
}

declare global {
  interface Window {
    __writeai: WriteAiLab;
  }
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
      last = closedResult(value, bytes);
    });
  },
  result: () => last,
};

void mountLab('handwriting and AI face lab');
