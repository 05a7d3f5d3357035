/**
 * The GIF bench page: a 6-layer composition (body, two faces, three captions), every layer
 * moving, over a 1.5 s loop, made into a 480 px GIF by the app's `captureGif` (frames painted by
 * the maker's painter, encoded in the app's worker), and the same frames encoded by the encoders
 * alone (gifenc as the app uses it, and modern-gif) in a worker. `window.__gifBench` runs one of
 * them and reports the time, the bytes, the longest frame of the page meanwhile and the mean
 * difference of the GIF's frames from the painted ones.
 */
import '../../../../app/src/styles/generated/fonts.css';
import {
  paintMaker,
  exportReady,
  type MakerScene,
} from '../../../../app/src/pages/maketovik/painter';
import type { LayerRecord } from '../../../../app/src/pages/maketovik/model';
import {
  ensureFonts,
  loadPicture,
  pictureIfReady,
  registerRegion,
} from '../../../../app/src/scene';
import { captureGif, warmGifEncoder } from '../../../../app/src/scene/gif/capturegif';
import { frameTimes, gifSize } from '../../../../app/src/scene/gif/plan';
import { CAPTIONS, CAPTION_SIZE, SIDE, composition } from '../export/composition';
import type { EncoderReply, EncoderRequest } from './encoders.worker';

export type GifMaker = 'ours' | 'gifenc' | 'modernGif';

export interface GifRun {
  ms: number;
  bytes: number;
  longestFrameMs: number;
  /** mean difference per channel (0–255) of the GIF's frames from the painted frames */
  meanDifference: number;
}

declare global {
  interface Window {
    __gifBench: { run(maker: GifMaker): Promise<GifRun> };
  }
}

const KEY = 'gif-bench';
const GIF_SIDE = 480;
const LOOP_MS = 1500;
const EXTRA = ['冲鸭', '哈哈哈'] as const;

async function picture(url: string) {
  const bitmap = await loadPicture(url);
  return { url, width: bitmap.width, height: bitmap.height };
}

/** The export bench's four layers, a second face and a third caption; each with a motion. */
function movingScene(
  body: { url: string; width: number; height: number },
  face: { url: string; width: number; height: number },
): MakerScene {
  const placed = composition(body, face);
  const [b, f, band, turned] = placed;
  const motions: LayerRecord['motion'][] = [
    { kind: 'bounce', strength: 0.3 },
    { kind: 'shake', strength: 0.6 },
    { kind: 'pulse', strength: 0.5 },
    { kind: 'type', strength: 0.5 },
  ];
  const layers: LayerRecord[] = placed.map((p, i) => ({ ...p.record, motion: motions[i] }));
  const geometry = Object.fromEntries(placed.map((p) => [p.record.key, p.geometry]));
  const face2 = {
    ...f!.record,
    key: 'face2' as never,
    motion: { kind: 'spin' as const, strength: 0 },
  };
  const caption3 = {
    category: 'text' as const,
    key: 'blink' as never,
    text: EXTRA.join(''),
    textcolor: 0xff1565c0,
    motion: { kind: 'blink' as const, strength: 0.6 },
  };
  layers.splice(2, 0, face2);
  layers.push(caption3);
  geometry['face2'] = { ...f!.geometry, left: 250, top: 230, layerWidth: 110, baseWidth: 110 };
  geometry['blink'] = { ...band!.geometry, left: 230, top: 150 };
  void b;
  void turned;
  return {
    layers,
    geometry,
    selectedKey: null,
    canvasColor: 0xffffffff,
    view: { scale: 1, x: 0, y: 0 },
    picture: (img) => pictureIfReady(img),
    prescale: true,
  };
}

const nextFrame = () => new Promise<number>((done) => requestAnimationFrame(done));

/** Watches the page's frames while `work` runs: the longest interval between two. */
async function watched<T>(
  work: () => Promise<T>,
): Promise<{ value: T; ms: number; longestFrameMs: number }> {
  await nextFrame();
  const frames: number[] = [];
  let watching = true;
  const tick = (t: number) => {
    frames.push(t);
    if (watching) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const start = performance.now();
  const value = await work();
  const ms = performance.now() - start;
  await nextFrame();
  watching = false;
  let longestFrameMs = 0;
  for (let i = 1; i < frames.length; i++)
    longestFrameMs = Math.max(longestFrameMs, frames[i]! - frames[i - 1]!);
  return { value, ms, longestFrameMs };
}

/** The GIF's frames as a browser shows them. */
async function gifFrames(bytes: ArrayBuffer): Promise<Uint8ClampedArray[]> {
  type Decoder = {
    tracks: { ready: Promise<void>; selectedTrack: { frameCount: number } | null };
    decode(o: { frameIndex: number }): Promise<{ image: VideoFrame }>;
    close(): void;
  };
  const ImageDecoderClass = (globalThis as unknown as { ImageDecoder: new (o: object) => Decoder })
    .ImageDecoder;
  const decoder = new ImageDecoderClass({ data: bytes, type: 'image/gif' });
  await decoder.tracks.ready;
  const count = decoder.tracks.selectedTrack?.frameCount ?? 0;
  const out: Uint8ClampedArray[] = [];
  for (let i = 0; i < count; i++) {
    const { image } = await decoder.decode({ frameIndex: i });
    const canvas = new OffscreenCanvas(image.displayWidth, image.displayHeight);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    image.close();
    out.push(ctx.getImageData(0, 0, canvas.width, canvas.height).data);
  }
  decoder.close();
  return out;
}

function meanDifference(a: readonly Uint8ClampedArray[], b: readonly Uint8ClampedArray[]): number {
  if (a.length !== b.length) return Number.NaN;
  let sum = 0;
  let n = 0;
  for (let k = 0; k < a.length; k++) {
    const x = a[k]!;
    const y = b[k]!;
    for (let i = 0; i < x.length; i++) {
      if ((i & 3) === 3) continue;
      sum += Math.abs(x[i]! - y[i]!);
      n++;
    }
  }
  return sum / n;
}

async function main() {
  const params = new URLSearchParams(location.search);
  const [body, face] = await Promise.all([
    picture(params.get('body') ?? ''),
    picture(params.get('face') ?? ''),
  ]);
  await ensureFonts([...CAPTIONS, ...EXTRA].join(''), CAPTION_SIZE);
  const scene = movingScene(body, face);
  registerRegion(KEY, {
    width: SIDE,
    height: SIDE,
    paint: async (ctx, w, h, timeMs) => {
      const s: MakerScene =
        timeMs === undefined ? scene : { ...scene, motion: { timeMs, loopMs: LOOP_MS } };
      await exportReady(ctx, s);
      paintMaker(ctx, w, h, s);
    },
  });

  // the painted frames, once, for the encoders alone and for the comparisons
  const size = gifSize(SIDE, SIDE, GIF_SIDE);
  const times = frameTimes(LOOP_MS);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const painted: Uint8ClampedArray[] = [];
  for (const t of times) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    ctx.setTransform(size.width / SIDE, 0, 0, size.height / SIDE, 0, 0);
    await exportReady(ctx, scene);
    paintMaker(ctx, SIDE, SIDE, { ...scene, motion: { timeMs: t.timeMs, loopMs: LOOP_MS } });
    painted.push(ctx.getImageData(0, 0, size.width, size.height).data);
  }
  const worker = new Worker(new URL('./encoders.worker.ts', import.meta.url), { type: 'module' });
  const encodeAlone = (encoder: EncoderRequest['encoder']) =>
    new Promise<EncoderReply>((done) => {
      worker.onmessage = (e: MessageEvent<EncoderReply>) => done(e.data);
      const frames = painted.map((f) => f.slice().buffer);
      const request: EncoderRequest = {
        encoder,
        width: size.width,
        height: size.height,
        frames,
        delaysMs: times.map((t) => t.delayMs),
      };
      worker.postMessage(request, frames);
    });

  // as the maker does once a layer moves
  warmGifEncoder();
  window.__gifBench = {
    async run(maker) {
      if (maker === 'ours') {
        const r = await watched(() =>
          captureGif({ key: KEY, side: GIF_SIDE, loopMs: LOOP_MS, transparent: false }),
        );
        const bytes = r.value.bytes.slice().buffer;
        return {
          ms: r.ms,
          bytes: bytes.byteLength,
          longestFrameMs: r.longestFrameMs,
          meanDifference: meanDifference(await gifFrames(bytes), painted),
        };
      }
      const r = await watched(() => encodeAlone(maker));
      return {
        ms: r.ms,
        bytes: r.value.bytes.byteLength,
        longestFrameMs: r.longestFrameMs,
        meanDifference: meanDifference(await gifFrames(r.value.bytes), painted),
      };
    },
  };
  document.body.dataset.ready = '1';
}

main().catch((e: unknown) => {
  document.body.dataset.ready = String(e);
});
