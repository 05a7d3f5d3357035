import { regionOf, type Region } from './registry';
import {
  FIRST_SPEED,
  FIRST_STRIPS,
  TASK_BUDGET_MS,
  afterStrip,
  nextSpeed,
  stripRows,
} from './strips';
import { nextTask } from './nexttask';

export class CaptureError extends Error {
  override name = 'CaptureError';
}

/** An exact pixel size for a capture, whatever the region's logical size. */
export interface PixelSize {
  width: number;
  height: number;
}

/** The pixel size of a capture: the logical size times the ratio, rounded. */
export function captureSize(width: number, height: number, ratio: number) {
  return { width: Math.round(width * ratio), height: Math.round(height * ratio) };
}

/** Larger pictures are not kept painted ahead (a capture paints them when asked). */
const AHEAD_MAX_PIXELS = 16 * 1024 * 1024;
/** The longest strip painted in one idle period, however long the browser says it is. */
const IDLE_BUDGET_MS = 10;
/** Without idle callbacks (WebKit): a strip this long after this wait, between frames. */
const NO_IDLE_WAIT_MS = 34;
const NO_IDLE_BUDGET_MS = 6;

/** The painter's speed learnt from the strips painted so far, in pixels per millisecond. */
let speed = FIRST_SPEED;

const now = () => performance.now();

function encodePng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

async function pngBytes(blob: Promise<Blob | null>, key: string): Promise<Uint8Array> {
  const png = await blob;
  if (!png || png.size === 0) throw new CaptureError(`encoding "${key}" gave no bytes`);
  return new Uint8Array(await png.arrayBuffer());
}

/**
 * A picture of a region being painted strip by strip into its canvas. Every strip is painted
 * through the same transform (the logical box filling the pixel size exactly), clipped to its
 * whole pixel rows, so the strips join into the picture one paint would give.
 */
interface Painting {
  readonly region: Region;
  readonly size: PixelSize;
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
}

function painting(region: Region, size: PixelSize): Painting {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new CaptureError('no 2D canvas');
  return { region, size, canvas, ctx };
}

/** Paints rows `top` to `top + rows` and has them rastered now; gives the milliseconds taken. */
async function paintStrip(p: Painting, top: number, rows: number): Promise<number> {
  const { ctx, region, size } = p;
  const start = now();
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(0, top, size.width, rows);
    ctx.clip();
    ctx.clearRect(0, top, size.width, rows);
    ctx.setTransform(size.width / region.width, 0, 0, size.height / region.height, 0, 0);
    await region.paint(ctx, region.width, region.height);
  } finally {
    ctx.restore();
  }
  // Reading a pixel back makes the browser raster what was drawn, in this task, not at the encode.
  try {
    ctx.getImageData(0, top, 1, 1);
  } catch {
    // a canvas that cannot be read fails at the encode, with its own error
  }
  const ms = now() - start;
  speed = nextSpeed(speed, size.width * rows, ms);
  return ms;
}

/** Waits for time to paint in: resolves with the milliseconds this turn may take. */
type Turn = () => Promise<number>;

/** A turn of its own task: the page draws its frame between two of them. */
const taskTurn: Turn = async () => {
  await nextTask();
  return TASK_BUDGET_MS;
};

/**
 * Paints the whole picture in strips, starting at once with `budget` milliseconds; each turn
 * paints strips until its time is used (at least one strip a turn). `stale` is asked before
 * every strip and at the end: once it says true the painting stops and gives false.
 */
async function paintAll(
  p: Painting,
  budget: number,
  turn: Turn,
  stale: () => boolean,
): Promise<boolean> {
  const { width, height } = p.size;
  let strips = FIRST_STRIPS;
  let top = 0;
  while (top < height) {
    let used = 0;
    do {
      if (stale()) return false;
      const rows = stripRows(width, height - top, budget - used, speed, strips.leastRows);
      const ms = await paintStrip(p, top, rows);
      strips = afterStrip(strips, ms, rows, budget, height);
      used += ms;
      top += rows;
    } while (top < height && used < budget);
    if (top < height) budget = await turn();
  }
  return !stale();
}

// ------------------------------------------------------------- painted ahead

/** A region kept painted at one pixel size, brought up to date in idle time after each change. */
interface Ahead {
  readonly key: string;
  readonly painting: Painting;
  /** the region's revision the canvas shows, once `done` */
  shown: unknown;
  done: boolean;
  /** a capture waits for this picture: paint without waiting for idle time */
  urgent: boolean;
  /** ends a wait for idle time at once (a capture came, or the picture is forgotten) */
  wake: (() => void) | null;
  run: Promise<void> | null;
  forgotten: boolean;
}

const ahead = new Map<string, Ahead>();

type IdleWindow = Window & {
  requestIdleCallback?: (cb: (deadline: { timeRemaining(): number }) => void) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** A turn in the browser's next idle period; at once when woken. */
function idleTurn(a: Ahead): Promise<number> {
  return new Promise((resolve) => {
    const w = window as IdleWindow;
    let cancel = () => undefined as unknown;
    const settle = (ms: number) => {
      if (a.wake !== wake) return;
      a.wake = null;
      resolve(ms);
    };
    const wake = () => {
      cancel();
      settle(TASK_BUDGET_MS);
    };
    a.wake = wake;
    if (typeof w.requestIdleCallback === 'function') {
      const handle = w.requestIdleCallback((deadline) =>
        settle(Math.min(IDLE_BUDGET_MS, deadline.timeRemaining())),
      );
      cancel = () => w.cancelIdleCallback?.(handle);
    } else {
      const handle = setTimeout(() => settle(NO_IDLE_BUDGET_MS), NO_IDLE_WAIT_MS);
      cancel = () => clearTimeout(handle);
    }
  });
}

function revisionOf(region: Region): unknown {
  return region.revision?.();
}

/** A turn for `a`: its own task while a capture waits, else idle time. */
const aheadTurn = (a: Ahead) => (a.urgent ? taskTurn() : idleTurn(a));

/** Paints `a` until it shows the region's current revision (or it is forgotten). */
function bringUpToDate(a: Ahead): Promise<void> {
  if (a.run) return a.run;
  const run = (async () => {
    for (;;) {
      if (a.forgotten) return;
      // the region was unmounted or replaced: its picture is of no use any more
      if (regionOf(a.key) !== a.painting.region) return forgetComposed(a.key);
      const revision = revisionOf(a.painting.region);
      if (a.done && a.shown === revision) return;
      a.done = false;
      a.shown = revision;
      const budget = a.urgent ? TASK_BUDGET_MS : await idleTurn(a);
      const stale = () => a.forgotten || revisionOf(a.painting.region) !== revision;
      a.done = await paintAll(a.painting, budget, () => aheadTurn(a), stale);
    }
  })();
  // (a run that ends at once has ended before it is stored)
  a.run = run;
  const ended = () => {
    if (a.run === run) a.run = null;
  };
  run.then(ended, ended);
  return run;
}

/**
 * Keeps the region under `key` painted ahead at pixel ratio `ratio`, in the browser's idle time:
 * call it after each change of what the region paints (its `revision`). A capture at that ratio
 * while the picture is up to date only encodes it; one that comes while it is being painted
 * finishes it at once. The region must have a `revision`; a picture over 16 M pixels is not kept.
 */
export function composeAhead(key: string, ratio: number): void {
  const region = regionOf(key);
  if (!region?.revision || !(region.width > 0 && region.height > 0)) return;
  const size = captureSize(region.width, region.height, ratio);
  if (size.width <= 0 || size.height <= 0 || size.width * size.height > AHEAD_MAX_PIXELS) return;
  let a = ahead.get(key);
  const p = a?.painting;
  if (!a || p?.region !== region || p.size.width !== size.width || p.size.height !== size.height) {
    forgetComposed(key);
    a = {
      key,
      painting: painting(region, size),
      shown: undefined,
      done: false,
      urgent: false,
      wake: null,
      run: null,
      forgotten: false,
    };
    ahead.set(key, a);
  }
  void bringUpToDate(a).catch(() => undefined);
}

/** Stops keeping the region under `key` painted ahead and lets its picture go. */
export function forgetComposed(key: string): void {
  const a = ahead.get(key);
  if (!a) return;
  ahead.delete(key);
  a.forgotten = true;
  a.wake?.();
  a.painting.canvas.width = 0;
  a.painting.canvas.height = 0;
}

/** The picture kept ahead for this capture, brought up to date now and encoded; or null. */
async function captureAhead(key: string, region: Region, size: PixelSize) {
  const a = ahead.get(key);
  const p = a?.painting;
  if (!a || p?.region !== region || p.size.width !== size.width || p.size.height !== size.height) {
    return null;
  }
  a.urgent = true;
  a.wake?.();
  try {
    for (;;) {
      await bringUpToDate(a);
      if (a.forgotten) return null;
      // encoded in the same turn the picture was found current: no change can come between
      if (a.done && a.shown === revisionOf(region)) return pngBytes(encodePng(p.canvas), key);
    }
  } finally {
    a.urgent = false;
  }
}

// -------------------------------------------------------------------- capture

/**
 * Paints the region registered under `key` again into a canvas of its logical size times `scale`
 * (a pixel ratio), or of exactly the pixel size `scale` names, and encodes it as PNG. The same
 * paint function draws the screen, so the picture is what the user sees, at an exact pixel size.
 * The picture is painted in horizontal strips, as many rows a task as fit in a few milliseconds
 * at the painter's measured speed, so that a large capture never holds the main thread for long;
 * the PNG encode itself runs in the browser's idle time. A region kept painted ahead at this size
 * (`composeAhead`) is only brought up to date and encoded. A region with a `revision` that
 * changes while it is painted is painted again, so the picture is never of two states. A key with
 * no mounted region, an empty region or an encoder that gives no bytes ends with a CaptureError.
 */
export async function capturePng(key: string, scale: number | PixelSize): Promise<Uint8Array> {
  const region = regionOf(key);
  if (!region) throw new CaptureError(`no repaint boundary is mounted under "${key}"`);
  let size: PixelSize;
  if (typeof scale === 'number') {
    if (!(scale > 0) || !Number.isFinite(scale)) throw new CaptureError(`bad pixel ratio ${scale}`);
    size = captureSize(region.width, region.height, scale);
  } else {
    if (!Number.isInteger(scale.width) || !Number.isInteger(scale.height)) {
      throw new CaptureError(`bad pixel size ${scale.width} × ${scale.height}`);
    }
    size = { width: scale.width, height: scale.height };
  }
  if (!(region.width > 0 && region.height > 0) || size.width <= 0 || size.height <= 0) {
    throw new CaptureError(`the region "${key}" has no area`);
  }

  const kept = await captureAhead(key, region, size);
  if (kept) return kept;

  const p = painting(region, size);
  try {
    for (;;) {
      const revision = revisionOf(region);
      const stale = () => revisionOf(region) !== revision;
      if (await paintAll(p, TASK_BUDGET_MS, taskTurn, stale)) {
        return await pngBytes(encodePng(p.canvas), key);
      }
    }
  } finally {
    p.canvas.width = 0;
    p.canvas.height = 0;
  }
}
