/**
 * The maker's draft as the device keeps it, for tests that look inside it: each open maker writes
 * its own slot (`draft-<slot>.json`; `draft.json` is the one draft of earlier versions).
 */
import type { Page } from '@playwright/test';
import { fileSystemReady } from './harness';

type Fs = {
  readdir(o: { directory: string; path: string }): Promise<{ files: { name: string }[] }>;
  readFile(o: { directory: string; path: string }): Promise<{ data: string | Blob }>;
  writeFile(o: { directory: string; path: string; data: string }): Promise<unknown>;
};

const DRAFT_DOC = /^draft(-[a-z0-9]+)?\.json$/;

/** Names of the files in the app's private data folder, sorted. */
export async function dataFiles(page: Page): Promise<string[]> {
  await fileSystemReady(page);
  return page.evaluate(async () => {
    const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: Fs } } }).Capacitor
      .Plugins.Filesystem;
    try {
      return (await fs.readdir({ directory: 'DATA', path: '' })).files.map((f) => f.name).sort();
    } catch {
      return [];
    }
  });
}

/** The name of the draft document in the private data folder, once one is written. */
export async function draftDocName(page: Page): Promise<string | undefined> {
  const docs = (await dataFiles(page)).filter((name) => DRAFT_DOC.test(name));
  if (docs.length > 1) throw new Error(`more than one draft: ${docs.join(', ')}`);
  return docs[0];
}

/** The stored draft document, parsed, or undefined while there is none. */
export async function storedDraft<T>(page: Page): Promise<T | undefined> {
  const name = await draftDocName(page);
  if (!name) return undefined;
  return page.evaluate(async (path) => {
    const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: Fs } } }).Capacitor
      .Plugins.Filesystem;
    try {
      const { data } = await fs.readFile({ directory: 'DATA', path });
      const bytes =
        typeof data === 'string'
          ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
          : new Uint8Array(await data.arrayBuffer());
      return JSON.parse(new TextDecoder().decode(bytes)) as T;
    } catch {
      return undefined;
    }
  }, name);
}

/** Writes `doc` over the stored draft document. */
export async function writeStoredDraft(page: Page, doc: unknown): Promise<void> {
  const name = await draftDocName(page);
  if (!name) throw new Error('no draft to write over');
  await page.evaluate(
    async ([path, text]) => {
      const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: Fs } } }).Capacitor
        .Plugins.Filesystem;
      const out = new TextEncoder().encode(text);
      await fs.writeFile({ directory: 'DATA', path, data: btoa(String.fromCharCode(...out)) });
    },
    [name, JSON.stringify(doc)] as const,
  );
}
