/**
 * Browser-test helpers for the handwriting and AI face screens: their lab page on the editor
 * lab's Vite server (whose API goes to the worker's real server), results, requests and pixels.
 */
import type { Page, Request } from '@playwright/test';
import type { EditorLabServer } from '../editor-lab/fixture';
import type { WriteAiResult, WriteAiScreen } from './lab';
import { screensSettled } from '../harness';

export { expect, settle, shot, tapText, test, touchPath, type Point } from '../editor-lab/fixture';

export function labUrl(lab: EditorLabServer): string {
  return new URL('../writeai-lab/index.html', lab.url).href;
}

/** Opens the lab page, then the screen with the picture bytes. */
export async function openTool(
  page: Page,
  lab: EditorLabServer,
  screen: WriteAiScreen,
  bytes: Buffer,
): Promise<void> {
  const url = labUrl(lab);
  if (!page.url().startsWith(url)) {
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
  }
  await page.waitForFunction(() => !document.querySelector('.tv-route:not(.tv-route-root)'));
  await page.evaluate(([s, b]) => window.__writeai.open(s, b), [
    screen,
    bytes.toString('base64'),
  ] as const);
  // a screen takes taps once it has slid in
  await screensSettled(page);
}

export type Closed = Exclude<WriteAiResult, { state: 'open' }>;

/** Waits until the opened screen has closed and gives what it closed with. */
export async function closedWith(page: Page): Promise<Closed> {
  await page.waitForFunction(() => window.__writeai.result().state === 'closed');
  return (await page.evaluate(() => window.__writeai.result())) as Closed;
}

/** The picture bytes the screen closed with; fails when it closed with anything else. */
export async function closedWithBytes(page: Page): Promise<{ bytes: Buffer; same: boolean }> {
  const result = await closedWith(page);
  if (result.kind !== 'bytes') throw new Error(`closed with ${result.kind}`);
  return { bytes: Buffer.from(result.base64, 'base64'), same: result.same };
}

export interface FormPart {
  name: string;
  filename?: string;
  value: string;
}

/** The parts of a multipart/form-data request body, in order. */
export function formParts(request: Request): FormPart[] {
  const type = request.headers()['content-type'] ?? '';
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  const body = request.postDataBuffer();
  if (!boundary || !body) throw new Error(`not a multipart request: ${type}`);
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  const text = body.toString('latin1');
  const parts: FormPart[] = [];
  for (const chunk of text.split(delimiter).slice(1)) {
    if (chunk.startsWith('--')) break;
    const end = chunk.indexOf('\r\n\r\n');
    const head = chunk.slice(2, end);
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    const name = /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '';
    const filename = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    const value = Buffer.from(chunk.slice(end + 4, -2), 'latin1').toString('utf8');
    parts.push({ name, value, ...(filename !== undefined ? { filename } : {}) });
  }
  return parts;
}

/** Keeps every upload and picture service request the page sends, in order. */
export function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && /\/(uploadfile|imglist\/tovik)$/.test(path)) {
      seen.push(request);
    }
  });
  return seen;
}

export const isUpload = (r: Request) => new URL(r.url()).pathname.endsWith('/uploadfile');
export const isTovik = (r: Request) => new URL(r.url()).pathname.endsWith('/imglist/tovik');

export { holdFinger } from '../touch';

export interface SentFormEntry {
  name: string;
  /** Text value, or the file's name, type and size. */
  value?: string;
  file?: { name: string; type: string; size: number };
}

/**
 * Keeps the entries of every FormData the page sends with fetch (the browser does not show a
 * file body to request listeners); read them with `sentForms`.
 */
export async function recordSentForms(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: { url: string; entries: unknown[] }[] = [];
    (window as unknown as { __sentForms: typeof sent }).__sentForms = sent;
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      if (init?.body instanceof FormData) {
        const url = input instanceof Request ? input.url : String(input);
        const entries = [...init.body.entries()].map(([name, value]) =>
          typeof value === 'string'
            ? { name, value }
            : { name, file: { name: value.name, type: value.type, size: value.size } },
        );
        sent.push({ url, entries });
      }
      return original(input, init);
    };
    // uploads go through XMLHttpRequest (for their progress)
    const urls = new WeakMap<XMLHttpRequest, string>();
    const open = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      urls.set(this, new URL(String(args[1]), location.href).href);
      return (open as (...a: unknown[]) => void).apply(this, args);
    } as typeof open;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
      if (body instanceof FormData) {
        const entries = [...body.entries()].map(([name, value]) =>
          typeof value === 'string'
            ? { name, value }
            : { name, file: { name: value.name, type: value.type, size: value.size } },
        );
        sent.push({ url: urls.get(this) ?? '', entries });
      }
      return send.call(this, body);
    };
  });
}

export function sentForms(page: Page): Promise<{ url: string; entries: SentFormEntry[] }[]> {
  return page.evaluate(
    () =>
      (window as unknown as { __sentForms: { url: string; entries: SentFormEntry[] }[] })
        .__sentForms,
  );
}
