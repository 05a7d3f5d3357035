/**
 * Helpers of the fault browser tests: server replies replaced by faults through page.route, the
 * app's kept pictures as the store and the file store hold them, page errors collected.
 */
import type { Page, Route } from '@playwright/test';
import { fileSystemReady } from './harness';

export type Fault = 'garbage' | 'status 500' | 'HTML error page' | 'wrong JSON type' | 'no answer';

export const FAULTS: readonly Fault[] = [
  'garbage',
  'status 500',
  'HTML error page',
  'wrong JSON type',
  'no answer',
];

/** Whether the app's client counts the fault as a failed request (and shows its toast). */
export const toastsFor = (fault: Fault): boolean => fault !== 'wrong JSON type';

/** Answers a request with the fault instead of the server's reply. */
export async function answerWith(route: Route, fault: Fault): Promise<void> {
  switch (fault) {
    case 'garbage':
      return route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: Buffer.from([0x7b, 0x22, 0xff, 0x00, 0x89, 0x50, 0x4e, 0x47, 0x5d, 0x2c]),
      });
    case 'status 500':
      return route.fulfill({
        status: 500,
        contentType: 'application/json; charset=utf-8',
        body: '{"error":"internal server error"}',
      });
    case 'HTML error page':
      return route.fulfill({
        status: 502,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr><center>nginx</center></body></html>',
      });
    case 'wrong JSON type':
      // A list where a record is expected, holding what would otherwise be read.
      return route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: '[{"state":"0","data":[]},"data",1.0]',
      });
    case 'no answer':
      return route.abort('connectionreset');
  }
}

/** The "cvalue" of a multipart form body, if it has one. */
export function cvalueOf(body: string | null): string | undefined {
  return /name="cvalue"\r\n\r\n([^\r]*)\r\n/.exec(body ?? '')?.[1];
}

/** Uncaught errors and unhandled rejections of the page, from now on. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The history as stored, and the kept pictures as the file store holds them (base64). */
export async function keptPictures(
  page: Page,
): Promise<{ history: string[]; files: Record<string, string> }> {
  await fileSystemReady(page);
  return page.evaluate(async () => {
    type Fs = {
      readdir(o: { directory: string; path: string }): Promise<{ files: { name: string }[] }>;
      readFile(o: { directory: string; path: string }): Promise<{ data: string | Blob }>;
    };
    const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: Fs } } }).Capacitor
      .Plugins.Filesystem;
    const history = JSON.parse(
      localStorage.getItem('CapacitorStorage.history') ?? '[]',
    ) as string[];
    const files: Record<string, string> = {};
    const { files: entries } = await fs.readdir({ directory: 'EXTERNAL', path: '' });
    for (const { name } of entries) {
      const { data } = await fs.readFile({ directory: 'EXTERNAL', path: name });
      files[name] =
        typeof data === 'string'
          ? data
          : btoa(String.fromCharCode(...new Uint8Array(await data.arrayBuffer())));
    }
    return { history, files };
  });
}
