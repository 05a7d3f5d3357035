/**
 * Steps of the engine journeys over a `Drive`: waiting on conditions in the page, tapping what a
 * screen shows, the app started as on a first or later run, composing in the maker, downloads as
 * bytes, and screenshots under test-output/engines/<engine>/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, repoRoot } from '../harness';
import { layersInPage, type LayerView } from '../finish.support';
import type { Drive, Point } from './drive';

export const enginesOutput = join(repoRoot, 'test-output', 'engines');
export const TITLE = 'Tovik表情包';

/** Waits until `fn(arg)` in the page gives a truthy value, and returns it. */
export async function until<R, A = undefined>(
  d: Drive,
  what: string,
  fn: (arg: A) => R | Promise<R>,
  arg?: A,
  timeout = 30_000,
): Promise<NonNullable<R>> {
  let last: R | undefined;
  await expect
    .poll(async () => (last = await d.evaluate(fn, arg)), {
      message: `waiting for ${what}`,
      timeout,
    })
    .toBeTruthy();
  return last as NonNullable<R>;
}

export interface Target {
  css: string;
  /** Exact text of the element (trimmed). */
  text?: string;
  /** Text somewhere inside the element. */
  hasText?: string;
}

/**
 * The middle of the last visible element matching `target`, scrolled into view, once it has not
 * moved over two frames (screens slide in; a tap during the slide misses).
 */
function steadyCentre(target: Target): Promise<Point | null> {
  const find = () => {
    const all = [...document.querySelectorAll<HTMLElement>(target.css)].filter((el) => {
      if (target.text !== undefined && el.textContent?.trim() !== target.text) return false;
      if (target.hasText !== undefined && !el.textContent?.includes(target.hasText)) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    });
    return all.at(-1);
  };
  const el = find();
  if (!el) return Promise.resolve(null);
  const r0 = el.getBoundingClientRect();
  if (r0.top < 0 || r0.bottom > innerHeight) el.scrollIntoView({ block: 'center' });
  const before = el.getBoundingClientRect();
  return new Promise((done) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const after = el.getBoundingClientRect();
        const still =
          el.isConnected &&
          Math.abs(after.x - before.x) < 0.5 &&
          Math.abs(after.y - before.y) < 0.5 &&
          Math.abs(after.width - before.width) < 0.5;
        done(still ? { x: after.x + after.width / 2, y: after.y + after.height / 2 } : null);
      }),
    ),
  );
}

export async function tapOn(d: Drive, target: Target): Promise<void> {
  const what = `${target.css} ${target.text ?? target.hasText ?? ''} on screen`;
  await settledTransitions(d);
  const at = await until(d, what, steadyCentre, target);
  await d.tap(at);
}

/** A control of the uncovered top screen, by its exact text. */
export function tapText(d: Drive, text: string): Promise<void> {
  return tapOn(d, { css: '.tv-route:not([data-covered]) *', text });
}

export function count(d: Drive, css: string): Promise<number> {
  return d.evaluate((s) => document.querySelectorAll(s).length, css);
}

async function settledTransitions(d: Drive): Promise<void> {
  await until(
    d,
    'view transitions to finish',
    () => ((window as unknown as { __transitions?: number }).__transitions ?? 0) === 0,
  );
}

/** The top screen has finished sliding in, nothing on it animates, and the fonts are in. */
export async function settled(d: Drive): Promise<void> {
  await until(d, 'the screen to settle', async () => {
    await document.fonts.ready;
    const top = [...document.querySelectorAll('.tv-route')].at(-1);
    const idle =
      !top ||
      ((top.classList.contains('tv-route-root') || top.classList.contains('tv-phase-idle')) &&
        top.getBoundingClientRect().x === 0);
    const running = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    const transitions = (window as unknown as { __transitions?: number }).__transitions ?? 0;
    return idle && !running && transitions === 0;
  });
}

/** Saves the viewport as test-output/engines/<engine>/<name>.png once the screen has settled. */
export async function shot(d: Drive, name: string): Promise<Buffer> {
  await settled(d);
  await until(d, 'pictures decoded', () => [...document.images].every((img) => img.complete));
  const png = await d.screenshot();
  const dir = join(enginesOutput, d.engine);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.png`), png);
  return png;
}

export interface StartOptions {
  /** The consent answer of an earlier run; undefined = a first start. */
  consent?: boolean;
  /** Photo access granted earlier. */
  photos?: boolean;
}

/** Opens the app; for a later start the earlier answers are stored first and the app reloaded. */
export async function startApp(d: Drive, url: string, options: StartOptions = {}): Promise<void> {
  await d.goto(url);
  if (options.consent !== undefined || options.photos) {
    await d.evaluate(({ consent, photos }) => {
      if (consent !== undefined) {
        localStorage.setItem('CapacitorStorage.isagreementread', JSON.stringify(consent));
      }
      if (photos) localStorage.setItem('tovik.platform.photoaccess', 'granted');
    }, options);
    await d.reload();
  }
  await homeShown(d);
}

/**
 * Counts the page's running view transitions in `__transitions` (from now on, for this load): a
 * tap while one runs reaches the transition's snapshot, not the screen.
 */
export async function watchTransitions(d: Drive): Promise<void> {
  await d.evaluate(() => {
    type Start = (update: () => void) => { finished: Promise<unknown> };
    const doc = document as Document & { startViewTransition?: Start };
    const w = window as unknown as { __transitions?: number };
    if (typeof doc.startViewTransition !== 'function' || w.__transitions !== undefined) return;
    const start = doc.startViewTransition.bind(doc);
    w.__transitions = 0;
    doc.startViewTransition = (update) => {
      const transition = start(update);
      w.__transitions! += 1;
      const done = () => (w.__transitions! -= 1);
      transition.finished.then(done, done);
      return transition;
    };
  });
}

export async function homeShown(d: Drive): Promise<void> {
  await until(
    d,
    'the home screen',
    (title) =>
      [...document.querySelectorAll('h1,h2,[role=heading]')].some(
        (h) => h.textContent?.trim() === title,
      ) && document.querySelectorAll('[data-overlay="loading"]').length === 0,
    TITLE,
  );
  await watchTransitions(d);
}

// ---- the maker ----

export function layers(d: Drive): Promise<LayerView[]> {
  return d.evaluate(layersInPage);
}

const lastLayer = async (d: Drive) => (await layers(d)).at(-1);

export async function openMaker(d: Drive): Promise<void> {
  await tapOn(d, { css: '[data-testid="home-new"]' });
  await until(d, 'the maker canvas', () => {
    const c = document.querySelector('[data-testid="makecanvas"] canvas');
    return c instanceof HTMLCanvasElement && c.width > 0;
  });
  await settled(d);
}

export async function pickCell(d: Drive, label: string, cell: number): Promise<void> {
  await tapOn(d, { css: '.tv-makebar-button', hasText: label });
  const css = `[data-testid="part-picker"] [data-page="0"] [data-cell="${cell}"]`;
  await until(
    d,
    `cell ${cell} of ${label} with its picture`,
    (s) => {
      const img = document.querySelector<HTMLImageElement>(`${s} img`);
      return !!img && img.complete && img.naturalWidth > 0;
    },
    css,
  );
  await settled(d);
  await tapOn(d, { css });
}

/** "应用": nothing stays selected. */
export async function apply(d: Drive): Promise<void> {
  await tapOn(d, { css: '.tv-mw-button', hasText: '应用' });
  await expect.poll(async () => (await layers(d)).some((l) => l.selected)).toBe(false);
}

/** A body at the full width, a face dragged off the middle, and a caption, then applied. */
export async function composeBodyFaceCaption(d: Drive, caption: string): Promise<void> {
  const width = await d.evaluate(() => innerWidth);
  await pickCell(d, '身体', 1);
  await expect.poll(async () => (await lastLayer(d))?.width).toBe(width);
  await apply(d);

  await pickCell(d, '表情', 2);
  await expect.poll(async () => (await lastLayer(d))?.width).toBe(width / 2);
  await settled(d);
  const face = (await lastLayer(d))!;
  await d.drag({ x: face.cx, y: face.cy }, { x: face.cx + 40, y: face.cy - 30 });
  await expect.poll(async () => Math.round((await lastLayer(d))!.cx - face.cx)).toBe(40);
  await apply(d);

  await tapOn(d, { css: '.tv-makebar-button', hasText: '文字' });
  await tapOn(d, { css: '[aria-label="输入文字"]' });
  await until(d, 'the caption entry focused', () =>
    document.activeElement?.matches('[aria-label="输入文字"]'),
  );
  await d.type(caption);
  await tapOn(d, { css: 'button', text: '确定' });
  await expect.poll(async () => (await lastLayer(d))?.label).toBe(caption);
  await expect.poll(async () => (await lastLayer(d))?.top).toBeGreaterThan(0);
  await apply(d);
}

// ---- downloads ----

/**
 * From now on keeps the bytes of every file the page hands to the browser as a download (an
 * anchor with `download` on a blob), as base64 with its name, in the page.
 */
export async function recordDownloads(d: Drive): Promise<void> {
  await d.evaluate(() => {
    const w = window as unknown as { __downloads?: { name: string; data: Promise<string> }[] };
    if (w.__downloads) return;
    const seen: { name: string; data: Promise<string> }[] = [];
    w.__downloads = seen;
    document.addEventListener(
      'click',
      (event) => {
        const a = event.target;
        if (!(a instanceof HTMLAnchorElement) || !a.download) return;
        const data = fetch(a.href)
          .then((r) => r.blob())
          .then(
            (blob) =>
              new Promise<string>((done) => {
                const reader = new FileReader();
                reader.onload = () => done(String(reader.result).replace(/^data:[^,]*,/, ''));
                reader.readAsDataURL(blob);
              }),
          );
        seen.push({ name: a.download, data });
      },
      true,
    );
  });
}

export async function downloads(d: Drive): Promise<{ name: string; bytes: Buffer }[]> {
  const list = await d.evaluate(async () => {
    const w = window as unknown as { __downloads?: { name: string; data: Promise<string> }[] };
    return Promise.all(
      (w.__downloads ?? []).map(async (x) => ({ name: x.name, data: await x.data })),
    );
  });
  return list.map((x) => ({ name: x.name, bytes: Buffer.from(x.data, 'base64') }));
}

/** Taps the button at `css` and returns the one download it makes. */
export async function downloadOnTap(
  d: Drive,
  css: string,
  timeout = 30_000,
): Promise<{ name: string; bytes: Buffer }> {
  await recordDownloads(d);
  await tapOn(d, { css });
  await expect.poll(async () => (await downloads(d)).length, { timeout }).toBe(1);
  return (await downloads(d))[0]!;
}

/** The picture the result screen shows, as its bytes. */
export async function resultPicture(d: Drive): Promise<Buffer> {
  await until(d, 'the result picture', () => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="success-picture"]');
    return !!img && img.complete && img.naturalWidth > 0;
  });
  const data = await d.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="success-picture"]')!;
    const blob = await (await fetch(img.src)).blob();
    return new Promise<string>((done) => {
      const reader = new FileReader();
      reader.onload = () => done(String(reader.result).replace(/^data:[^,]*,/, ''));
      reader.readAsDataURL(blob);
    });
  });
  return Buffer.from(data, 'base64');
}

/** What the engine offers of the features the app checks for, as the page sees them. */
export function probeFeatures(d: Drive): Promise<Record<string, string | number | boolean>> {
  return d.evaluate(async () => {
    const png = await (await fetch('icons/apple-touch-icon-180.png')).blob();
    const resized = await createImageBitmap(png, { resizeWidth: 20, resizeHeight: 20 })
      .then((b) => b.width === 20)
      .catch(() => false);
    const file = new File([png], 'x.png', { type: 'image/png' });
    const idbBlobs = await new Promise<boolean>((done) => {
      const open = indexedDB.open('feature-probe', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('s');
      open.onerror = () => done(false);
      open.onsuccess = () => {
        const tx = open.result.transaction('s', 'readwrite');
        try {
          tx.objectStore('s').put(png, 'k');
        } catch {
          done(false);
          return;
        }
        tx.oncomplete = () => done(true);
        tx.onerror = () => done(false);
        tx.onabort = () => done(false);
      };
    });
    await document.fonts.load('700 40px "SourceHanSansCNBold"', '表情');
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = '700 40px "SourceHanSansCNBold"';
    const metrics = ctx.measureText('表情');
    return {
      'touch events': 'ontouchstart' in window,
      'View Transitions': typeof document.startViewTransition === 'function',
      '<dialog> showModal': typeof HTMLDialogElement.prototype.showModal === 'function',
      'file input cancel event': 'oncancel' in HTMLInputElement.prototype,
      'navigator.share with files':
        typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] }),
      'OffscreenCanvas 2d':
        typeof OffscreenCanvas === 'function' && !!new OffscreenCanvas(1, 1).getContext('2d'),
      'createImageBitmap resize options': resized,
      'content-visibility': CSS.supports('content-visibility', 'auto'),
      'service workers': 'serviceWorker' in navigator,
      'IndexedDB keeps Blobs': idbBlobs,
      'OPFS (storage.getDirectory)': typeof navigator.storage?.getDirectory === 'function',
      'caption font ascent at 40px (reported)': metrics.fontBoundingBoxAscent,
    };
  });
}

/** An oval speech bubble with `text`, then a sweat-drop sticker, each applied. */
export async function addBubbleAndSticker(d: Drive, text: string): Promise<void> {
  await tapOn(d, { css: '.tv-makebar-button', hasText: '气泡' });
  await tapOn(d, { css: '[data-shape="oval"]' });
  await until(
    d,
    'the bubble placed',
    () => !!document.querySelector('[data-testid="makecanvas"] [data-layer="bubble"][data-placed]'),
  );
  await tapOn(d, { css: '[aria-label="输入文字"]' });
  await until(d, 'the bubble text entry focused', () =>
    document.activeElement?.matches('[aria-label="输入文字"]'),
  );
  await d.type(text);
  await tapOn(d, { css: 'button', text: '确定' });
  await expect.poll(async () => (await lastLayer(d))?.label).toBe(`对话气泡：${text}`);
  await apply(d);

  await tapOn(d, { css: '.tv-makebar-button', hasText: '贴纸' });
  await tapOn(d, { css: '[data-testid="sticker-picker"] [role="tab"]', hasText: '小标记' });
  await tapOn(d, { css: '[data-sticker="mark:sweat"]' });
  await expect.poll(async () => (await lastLayer(d))?.label).toBe('贴纸：汗');
  await apply(d);
}
