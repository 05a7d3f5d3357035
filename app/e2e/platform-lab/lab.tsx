/**
 * A test-only page served by Vite's dev server (never built into the app): the real platform,
 * scene and consent modules with the real navigator, dialogs and overlay, plus a few buttons for
 * the steps that need a user gesture (picking, saving, sharing).
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { connectLayers } from '../../src/connect';
import '../../src/styles/global.css';
import { fromBase64, toBase64 } from '../labpage';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { initPlatform, platform, readPicture } from '../../src/platform';
import { setPhotoAccess } from '../../src/platform/web/permission';
import {
  captionFont,
  capturePng,
  loadPicture,
  composeAhead,
  drawRotated,
  ensureFonts,
  fillRoundedRect,
  forgetComposed,
  registerRegion,
  RepaintBoundary,
  type PaintFn,
} from '../../src/scene';
import { MyDownLoadfun } from '../../src/features/pictures/mydownload';
import { showagreementtips } from '../../src/features/consent/consent';
import { chooseimg, setMyFile, shareUint8List } from '../../src/features/pictures/pictures';
import { localStore } from '../../src/storage/localstore';
import { OverlayHost } from '../../src/ui/overlay';
import { RouterHost } from '../../src/ui/myrouter';

/** Four coloured quadrants, a black rounded square in the middle, a yellow diamond top left. */
export const labPaint: PaintFn = (ctx, width, height) => {
  const w = width / 2;
  const h = height / 2;
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#00ff00';
  ctx.fillRect(w, 0, w, h);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(0, h, w, h);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(w, h, w, h);
  fillRoundedRect(ctx, w - 50, h - 50, 100, 100, 20, '#000000');
  drawRotated(ctx, 98, 98, Math.PI / 4, () => {
    ctx.fillStyle = '#ffff00';
    ctx.fillRect(78, 78, 40, 40);
  });
};

const emptyPaint: PaintFn = () => undefined;

/**
 * A tall region of one colour with a revision that follows it, as the maker's export has; it can
 * change its colour while it is being painted (after painting the old one).
 */
const revised = { colour: 'red', revision: 0, changeInPaint: null as string | null };

function changeRevised(colour: string) {
  revised.colour = colour;
  revised.revision += 1;
}

const revisedPaint: PaintFn = (ctx, width, height) => {
  ctx.fillStyle = revised.colour;
  ctx.fillRect(0, 0, width, height);
  if (revised.changeInPaint) changeRevised(revised.changeInPaint);
  revised.changeInPaint = null;
};

/** The colours of a PNG's pixels, as "r,g,b,a" with their counts, and its size. */
async function coloursOf(png: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const colours: Record<string, number> = {};
  for (let i = 0; i < data.length; i += 4) {
    const key = `${data[i]},${data[i + 1]},${data[i + 2]},${data[i + 3]}`;
    colours[key] = (colours[key] ?? 0) + 1;
  }
  return { width: bitmap.width, height: bitmap.height, colours };
}

const nextFrame = () => new Promise((done) => requestAnimationFrame(done));

/** Results of the gesture buttons, read by the tests. */
const results: Record<string, unknown> = {};

function Lab() {
  const [sharePath, setSharePath] = useState<string | undefined>(undefined);
  const [bytes] = useState(() => fromBase64(TINY_PNG));
  const record = (name: string, value: unknown) => {
    results[name] = value;
    document.body.dataset[name] = JSON.stringify(value ?? null);
  };
  return (
    <>
      <RepaintBoundary captureKey="lab" width={392} height={392} paint={labPaint} />
      <RepaintBoundary captureKey="empty" width={392} height={0} paint={emptyPaint} />
      <div className="lab-buttons">
        <button
          id="save"
          onClick={async () => record('save', await new MyDownLoadfun().saveImageByts(bytes))}
        >
          保存
        </button>
        <button
          id="pick"
          onClick={async () => {
            const file = await chooseimg();
            record('pick', file ? { name: file.name, size: file.size } : null);
          }}
        >
          选图
        </button>
        <button
          id="share"
          onClick={async () => {
            const path = await shareUint8List(bytes, sharePath);
            setSharePath(path);
            record('share', path);
          }}
        >
          分享
        </button>
        <button id="consent" onClick={() => void showagreementtips()}>
          协议
        </button>
      </div>
    </>
  );
}

/** A 2 × 1 PNG: one red and one transparent pixel. */
const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAD0lEQVR4nGP4z8AARAwMAAz8Af9c/RSVAAAAAElFTkSuQmCC';

const api = {
  results,
  async capture(key: string, ratio: number): Promise<string> {
    return toBase64(await capturePng(key, ratio));
  },
  async captureError(key: string, ratio: number): Promise<string> {
    try {
      await capturePng(key, ratio);
      return 'no error';
    } catch (error) {
      return error instanceof Error ? error.name : String(error);
    }
  },
  async decode(src: string, base64?: boolean) {
    try {
      const bitmap = await loadPicture(base64 ? fromBase64(src) : src);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const pixel = [...ctx.getImageData(0, 0, 1, 1).data];
      return { width: bitmap.width, height: bitmap.height, pixel };
    } catch (error) {
      return { error: error instanceof Error ? error.name : String(error) };
    }
  },
  async setMyFile(base64: string) {
    try {
      await setMyFile(fromBase64(base64));
      return 'ok';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  async readPicture(path: string) {
    const found = await readPicture(path);
    return found ? toBase64(found) : null;
  },
  history: () => localStore.getHistory(),
  setHistory: (path: string) => localStore.setHistory(path),
  isagreementread: () => localStore.isagreementread(),
  async readAgreement(value: boolean) {
    try {
      await localStore.readAgreement(value);
      return 'ok';
    } catch (error) {
      return error instanceof Error ? error.name : String(error);
    }
  },
  async list(folder: 'external' | 'cache') {
    return (await platform.files.list(folder)).map((entry) => `${entry.kind}:${entry.path}`).sort();
  },
  async mkdirExternal(path: string) {
    await Filesystem.mkdir({ directory: Directory.External, path, recursive: true });
  },
  async writeExternal(path: string, base64: string) {
    await Filesystem.writeFile({ directory: Directory.External, path, data: base64 });
  },
  async writeCache(name: string, base64: string) {
    await platform.files.write('cache', name, fromBase64(base64));
  },
  cleanHistory: () => localStore.cleanHistory(),
  setPhotoAccess,
  /**
   * Before and after `ensureFonts`: whether the caption font is ready for `text`, and how many
   * of its faces are loaded (a face of the on-demand table is only known once the table is in).
   */
  async fontReady(text: string) {
    const loaded = () =>
      [...document.fonts].filter(
        (face) =>
          face.family.replace(/"/g, '') === 'SourceHanSansCNBold' && face.status === 'loaded',
      ).length;
    const before = [document.fonts.check(captionFont(40), text), loaded()];
    await ensureFonts(text, 40);
    return [...before, document.fonts.check(captionFont(40), text), loaded()];
  },
  /**
   * Captures the "revised" region (392 wide, `height` high) at ratio 3 after these steps: its colour set, optionally kept
   * painted ahead (and given frames to paint it in), changed afterwards without being asked to
   * paint ahead again, and changed while the capture paints it.
   */
  async captureRevised(
    height: number,
    steps: { colour: string; ahead?: boolean; thenColour?: string; changeInPaint?: string },
  ) {
    forgetComposed('revised');
    registerRegion('revised', {
      width: 392,
      height,
      paint: revisedPaint,
      revision: () => revised.revision,
    });
    changeRevised(steps.colour);
    if (steps.ahead) {
      composeAhead('revised', 3);
      for (let i = 0; i < 5; i++) await nextFrame();
    }
    if (steps.thenColour) changeRevised(steps.thenColour);
    revised.changeInPaint = steps.changeInPaint ?? null;
    return coloursOf(await capturePng('revised', 3));
  },
  canvasSize() {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-capture-key="lab"] canvas')!;
    return {
      width: canvas.width,
      height: canvas.height,
      css: canvas.getBoundingClientRect().width,
    };
  },
};

declare global {
  interface Window {
    __lab: typeof api;
  }
}

void initPlatform().then(() => {
  window.__lab = api;
  connectLayers();
  createRoot(document.getElementById('root')!).render(
    <>
      <RouterHost>
        <Lab />
      </RouterHost>
      <OverlayHost />
    </>,
  );
  document.body.dataset.ready = '1';
});
