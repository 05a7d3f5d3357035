/**
 * The export bench page: one composition exported at ratio 3 by the app's capture, by the encode
 * of an already painted bitmap (the floor), by html-to-image on an equivalent DOM and by Konva.
 * `window.__exportBench.run(name)` times one export and reports how the main thread fared.
 */
import '../../../../app/src/styles/generated/fonts.css';
import { toPng } from 'html-to-image';
import Konva from 'konva';
import {
  exportReady,
  paintMaker,
  type MakerScene,
} from '../../../../app/src/pages/maketovik/painter';
import { layoutCaption } from '../../../../app/src/pages/maketovik/layerkinds/textlayout';
import {
  CAPTION_FONT,
  capturePng,
  composeAhead,
  ensureFonts,
  loadPicture,
  pictureIfReady,
  registerRegion,
} from '../../../../app/src/scene';
import { FINISH_DELAY_MS } from '../../../../app/src/pages/maketovik/makeflows';
import { capturePngBefore } from './before';
import {
  BUBBLE_TEXT,
  CAPTIONS,
  CAPTION_SIZE,
  EMOJI_STICKER,
  RATIO,
  SIDE,
  composition,
  drawnByPeers,
  type Placed,
} from './composition';
import { loadSticker } from '../../../../app/src/pages/maketovik/layerkinds/sticker';

export type Exporter =
  | 'ours'
  | 'oursAtOnce'
  | 'oursBefore'
  | 'oursResampling'
  | 'floor'
  | 'htmlToImage'
  | 'konvaDataUrl'
  | 'konvaBlob';

/** The pictures whose pixels are compared: ours now, ours before, the floor's bitmap. */
export type Compared = 'ours' | 'oursBefore' | 'floor';

export interface PixelComparison {
  pixels: number;
  /** pixels differing by more than 8 of 255 in a channel */
  over8: number;
  most: number;
  /** the first picture's size */
  width: number;
  height: number;
  /** both pictures have that size */
  sameSize: boolean;
}

export interface ExportRun {
  ms: number;
  bytes: number;
  /** longest interval between two animation frames while the export ran */
  longestFrameMs: number;
  /** summed duration of the long tasks (≥ 50 ms) that overlapped the export */
  longTaskMs: number;
}

const KEY = 'export-bench';
/** The same composition, captured as before it was kept painted ahead. */
const BEFORE_KEY = 'export-bench-before';
/** The same composition through the painter that resamples the parts at every paint. */
const RESAMPLING_KEY = 'export-bench-resampling';

interface PixelSize {
  width: number;
  height: number;
}

/** RGBA pixels of a PNG, decoded by the browser, and its size. */
async function decoded(png: Uint8Array): Promise<{ data: Uint8ClampedArray; size: PixelSize }> {
  const bitmap = await createImageBitmap(
    new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
  );
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return { data, size: { width: bitmap.width, height: bitmap.height } };
}

const nextFrame = () => new Promise<number>((done) => requestAnimationFrame(done));

async function picture(url: string) {
  const bitmap = await loadPicture(url);
  return { url, width: bitmap.width, height: bitmap.height, bitmap };
}

function ourScene(layers: Placed[]): MakerScene {
  return {
    layers: layers.map((l) => l.record),
    geometry: Object.fromEntries(layers.map((l) => [l.record.key, l.geometry])),
    selectedKey: null,
    canvasColor: 0xffffffff,
    view: { scale: 1, x: 0, y: 0 },
    picture: (img) => pictureIfReady(img),
  };
}

/** The floor: the same composition painted once at 1176², only its encode is timed. */
function paintedCanvas(scene: MakerScene): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = SIDE * RATIO;
  canvas.height = SIDE * RATIO;
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(RATIO, 0, 0, RATIO, 0, 0);
  paintMaker(ctx, SIDE, SIDE, scene);
  return canvas;
}

/** The composition as positioned DOM, as a developer would build it for html-to-image. */
function domScene(layers: Placed[]): HTMLElement {
  const root = document.getElementById('dom')!;
  Object.assign(root.style, {
    position: 'relative',
    width: `${SIDE}px`,
    height: `${SIDE}px`,
    overflow: 'hidden',
    background: '#fff',
    fontFamily: `"${CAPTION_FONT}"`,
  });
  for (const { record, geometry: g, width, height } of layers) {
    const box: Partial<CSSStyleDeclaration> = {
      position: 'absolute',
      left: `${g.left}px`,
      top: `${g.top}px`,
      width: `${width}px`,
      height: `${height}px`,
      transform: `rotate(${g.angle}rad)`,
      transformOrigin: '50% 50%',
    };
    if (record.category === 'text') {
      const layout = layoutCaption(record.text, g.fontSize);
      const div = document.createElement('div');
      div.textContent = record.text;
      Object.assign(div.style, box, {
        font: `700 ${g.fontSize}px "${CAPTION_FONT}"`,
        lineHeight: `${layout.lineHeight}px`,
        padding: '0 10px',
        boxSizing: 'border-box',
        whiteSpace: 'pre',
        textAlign: 'center',
        color: record.textcolor === 0xfff53511 ? '#f53511' : '#000',
        background: record.textbg ? '#fff' : 'transparent',
      });
      root.append(div);
    } else {
      const img = document.createElement('img');
      img.src = record.img as string;
      Object.assign(img.style, box);
      root.append(img);
    }
  }
  return root;
}

function konvaStage(layers: Placed[], bitmaps: Map<string, ImageBitmap>): Konva.Stage {
  const stage = new Konva.Stage({ container: 'konva', width: SIDE, height: SIDE });
  const layer = new Konva.Layer();
  layer.add(new Konva.Rect({ x: 0, y: 0, width: SIDE, height: SIDE, fill: '#fff' }));
  for (const { record, geometry: g, width, height } of layers) {
    const placed = {
      x: g.left + width / 2,
      y: g.top + height / 2,
      offsetX: width / 2,
      offsetY: height / 2,
      width,
      height,
      rotation: (g.angle * 180) / Math.PI,
    };
    if (record.category === 'text') {
      const layout = layoutCaption(record.text, g.fontSize);
      if (record.textbg) layer.add(new Konva.Rect({ ...placed, fill: '#fff' }));
      layer.add(
        new Konva.Text({
          ...placed,
          text: record.text,
          fontFamily: CAPTION_FONT,
          fontStyle: 'bold',
          fontSize: g.fontSize,
          lineHeight: layout.lineHeight / g.fontSize,
          align: 'center',
          fill: record.textcolor === 0xfff53511 ? '#f53511' : '#000',
        }),
      );
    } else {
      layer.add(new Konva.Image({ ...placed, image: bitmaps.get(record.img as string)! }));
    }
  }
  stage.add(layer);
  return stage;
}

function dataUrlBytes(url: string): number {
  const base64 = url.slice(url.indexOf(',') + 1);
  return (
    Math.floor((base64.length * 3) / 4) - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0)
  );
}

async function blobBytes(canvas: HTMLCanvasElement): Promise<number> {
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  if (!blob) throw new Error('the encoder gave no bytes');
  return new Uint8Array(await blob.arrayBuffer()).length;
}

/**
 * Times one export; frames and long tasks are watched from a frame before it (and before what
 * leads up to it, untimed) to a frame after.
 */
async function measure(
  work: () => Promise<number>,
  lead?: () => Promise<void>,
): Promise<ExportRun> {
  const longTasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask', buffered: false });
  const frames: number[] = [];
  let watching = true;
  const tick = (t: number) => {
    frames.push(t);
    if (watching) requestAnimationFrame(tick);
  };
  await nextFrame();
  requestAnimationFrame(tick);
  await nextFrame();
  if (lead) {
    await lead();
    // every export starts right after a frame, as the ones with nothing leading up to them do
    await nextFrame();
  }
  const start = performance.now();
  const bytes = await work();
  const end = performance.now();
  await nextFrame();
  await nextFrame();
  watching = false;
  longTasks.push(...observer.takeRecords());
  observer.disconnect();
  let longestFrameMs = 0;
  for (let i = 1; i < frames.length; i++) {
    longestFrameMs = Math.max(longestFrameMs, frames[i]! - frames[i - 1]!);
  }
  const longTaskMs = longTasks
    .filter((t) => t.startTime < end && t.startTime + t.duration > start)
    .reduce((sum, t) => sum + t.duration, 0);
  return { ms: end - start, bytes, longestFrameMs, longTaskMs };
}

async function main() {
  const params = new URLSearchParams(location.search);
  const [body, face] = await Promise.all([
    picture(params.get('body') ?? ''),
    picture(params.get('face') ?? ''),
  ]);
  await ensureFonts(CAPTIONS.join('') + BUBBLE_TEXT, CAPTION_SIZE);
  await loadSticker(EMOJI_STICKER);
  const layers = composition(body, face);
  const scene = ourScene(layers);
  // as the maker's export: the parts resampled once to their size at the ratio, then copied
  const prescaling: MakerScene = { ...scene, prescale: true };
  // As the maker: each round a change (the face one pixel right, or back), after which the
  // picture is painted ahead in idle time; the maker's region has a revision that follows it.
  const faceKey = prescaling.layers[1]!.key;
  const moved: MakerScene = {
    ...prescaling,
    geometry: {
      ...prescaling.geometry,
      [faceKey]: { ...prescaling.geometry[faceKey]!, left: prescaling.geometry[faceKey]!.left + 1 },
    },
  };
  let shown = prescaling;
  let revision = 0;
  const exportPaint =
    (at: () => MakerScene) => async (ctx: CanvasRenderingContext2D, w: number, h: number) => {
      const s = at();
      await exportReady(ctx, s);
      paintMaker(ctx, w, h, s);
    };
  registerRegion(KEY, {
    paint: exportPaint(() => shown),
    width: SIDE,
    height: SIDE,
    revision: () => revision,
  });
  const show = (s: MakerScene) => {
    if (shown === s) return;
    shown = s;
    revision += 1;
    composeAhead(KEY, RATIO);
  };
  const change = () => show(shown === prescaling ? moved : prescaling);
  registerRegion(BEFORE_KEY, { paint: exportPaint(() => prescaling), width: SIDE, height: SIDE });
  registerRegion(RESAMPLING_KEY, {
    paint: (ctx, w, h) => paintMaker(ctx, w, h, scene),
    width: SIDE,
    height: SIDE,
  });
  const floorCanvas = paintedCanvas(scene);
  const dom = domScene(layers.filter(drawnByPeers));
  await Promise.all([...dom.querySelectorAll('img')].map((img) => img.decode()));
  const stage = konvaStage(
    layers.filter(drawnByPeers),
    new Map([
      [body.url, body.bitmap],
      [face.url, face.bitmap],
    ]),
  );

  /**
   * What leads up to an exporter's timed run, its frames watched: the change "完成" comes after,
   * and its wait (the picture is painted ahead meanwhile).
   */
  const lead: Partial<Record<Exporter, () => Promise<void>>> = {
    ours: async () => {
      change();
      await new Promise((done) => setTimeout(done, FINISH_DELAY_MS));
    },
  };
  const exporters: Record<Exporter, () => Promise<number>> = {
    ours: async () => (await capturePng(KEY, RATIO)).length,
    // the change in the same task as the capture: no idle time to paint ahead in
    oursAtOnce: async () => {
      change();
      return (await capturePng(KEY, RATIO)).length;
    },
    oursBefore: async () => (await capturePngBefore(BEFORE_KEY, RATIO)).length,
    oursResampling: async () => (await capturePng(RESAMPLING_KEY, RATIO)).length,
    floor: () => blobBytes(floorCanvas),
    htmlToImage: async () => dataUrlBytes(await toPng(dom, { pixelRatio: RATIO })),
    konvaDataUrl: async () => dataUrlBytes(stage.toDataURL({ pixelRatio: RATIO })),
    konvaBlob: async () => {
      const blob = (await stage.toBlob({ pixelRatio: RATIO })) as Blob;
      return new Uint8Array(await blob.arrayBuffer()).length;
    },
  };
  const pngUrl = (bytes: Uint8Array) =>
    URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const pngs: Partial<Record<Exporter, () => Promise<string>>> = {
    ours: async () => {
      show(prescaling);
      return pngUrl(await capturePng(KEY, RATIO));
    },
    oursBefore: async () => pngUrl(await capturePngBefore(BEFORE_KEY, RATIO)),
    floor: async () => floorCanvas.toDataURL('image/png'),
    htmlToImage: () => toPng(dom, { pixelRatio: RATIO }),
    konvaDataUrl: async () => stage.toDataURL({ pixelRatio: RATIO }),
    konvaBlob: async () => URL.createObjectURL((await stage.toBlob({ pixelRatio: RATIO })) as Blob),
  };

  const side = SIDE * RATIO;
  const picturePixels: Record<
    Compared,
    () => Promise<{ data: Uint8ClampedArray; size: PixelSize }>
  > = {
    ours: async () => {
      show(prescaling);
      return decoded(await capturePng(KEY, RATIO));
    },
    oursBefore: async () => decoded(await capturePngBefore(BEFORE_KEY, RATIO)),
    floor: async () => ({
      data: floorCanvas.getContext('2d')!.getImageData(0, 0, side, side).data,
      size: { width: floorCanvas.width, height: floorCanvas.height },
    }),
  };

  window.__exportBench = {
    run: (name) => measure(exporters[name], lead[name]),
    differingPixels: async (a, b) => {
      const [one, other] = [await picturePixels[a](), await picturePixels[b]()];
      let pixels = 0;
      let over8 = 0;
      let most = 0;
      for (let i = 0; i < one.data.length; i += 4) {
        let delta = 0;
        for (let c = 0; c < 4; c++) {
          delta = Math.max(delta, Math.abs(one.data[i + c]! - (other.data[i + c] ?? 0)));
        }
        if (delta > 0) pixels += 1;
        if (delta > 8) over8 += 1;
        most = Math.max(most, delta);
      }
      const sameSize = one.size.width === other.size.width && one.size.height === other.size.height;
      return { pixels, over8, most, width: one.size.width, height: one.size.height, sameSize };
    },
    /** Shows an exporter's picture full-page, for looking at. */
    show: async (name) => {
      const img = document.createElement('img');
      const png = pngs[name];
      if (!png) throw new Error(`${name} has no picture to show`);
      img.src = await png();
      await img.decode();
      Object.assign(img.style, { position: 'fixed', inset: '0', width: `${SIDE}px`, zIndex: '9' });
      document.querySelector('img[data-shown]')?.remove();
      img.dataset.shown = name;
      document.body.append(img);
    },
  };
  document.body.dataset.ready = '1';
}

declare global {
  interface Window {
    __exportBench: {
      run(name: Exporter): Promise<ExportRun>;
      /** pixels of one picture that differ from another's, and the first one's size */
      differingPixels(a: Compared, b: Compared): Promise<PixelComparison>;
      show(name: Exporter): Promise<void>;
    };
  }
}

main().catch((err: unknown) => {
  document.body.dataset.ready = `error: ${String(err)}`;
});
