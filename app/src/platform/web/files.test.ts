/*
 * Checks that `webFiles` returns the bytes it was given whether the filesystem takes Blobs or only
 * base64 text. Capacitor's web class is replaced by one over a shared map, whose flags choose what
 * it refuses. The map and flags are hoisted because `vi.mock` factories run before the module's
 * ordinary code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** Capacitor's web filesystem over a map, refusing Blobs as WebKit's private IndexedDB does. */
const store = vi.hoisted(() => ({
  entries: new Map<string, string | Blob>(),
  refuseBlobs: false,
  refuseText: false,
  blobWrites: 0,
}));

// These names become the first part of a path, and `splitPath` accepts only capital letters there.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL', Cache: 'CACHE' },
}));
// `files.ts` imports the web class from this very path, so the mock has to name it too.
vi.mock('@capacitor/filesystem/dist/esm/web.js', () => ({
  FilesystemWeb: class {
    async writeFile({
      directory,
      path,
      data,
    }: {
      directory: string;
      path: string;
      data: string | Blob;
    }) {
      if (data instanceof Blob) {
        // Counted before the refusal, so a refused attempt counts as well.
        store.blobWrites += 1;
        if (store.refuseBlobs) {
          throw new Error(
            'UnknownError: Error preparing Blob/File data to be stored in object store',
          );
        }
      } else if (store.refuseText) {
        throw new Error('QuotaExceededError');
      }
      // The key equals the returned `uri`, which lets a test look an entry up by the path `write`
      // gave.
      store.entries.set(`/${directory}/${path}`, data);
      return { uri: `/${directory}/${path}` };
    }
    async readFile({ directory, path }: { directory: string; path: string }) {
      const data = store.entries.get(`/${directory}/${path}`);
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    }
  },
}));

async function freshFiles() {
  // `files.ts` remembers a refusal in a module variable; a fresh import starts each test with
  // Blobs untried.
  vi.resetModules();
  return (await import('./files')).webFiles;
}

/**
 * Includes 0 and values above 127, which a careless conversion to text and back would damage.
 */
const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 7, 128]);

describe('web files: writing where IndexedDB refuses Blobs', () => {
  beforeEach(() => {
    store.entries.clear();
    store.refuseBlobs = false;
    store.refuseText = false;
    store.blobWrites = 0;
  });

  it.each([
    ['Blobs are taken', false, Blob],
    ['Blobs are refused (kept as base64 text)', true, String],
  ])('%s: the bytes read back are the bytes written', async (_name, refuse, kind) => {
    store.refuseBlobs = refuse;
    const files = await freshFiles();
    const path = await files.write('external', 'a.png', picture);
    expect(path).toBe('/EXTERNAL/a.png');
    const kept = store.entries.get(path);
    expect(kind === Blob ? kept instanceof Blob : typeof kept === 'string').toBe(true);
    expect(await files.read(path)).toEqual(picture);
  });

  it('after one refusal the next writes go straight to text', async () => {
    store.refuseBlobs = true;
    const files = await freshFiles();
    await files.write('external', 'a.png', picture);
    await files.write('cache', 'b.png', picture);
    // Only the first write tries a Blob; its text fallback succeeds, which sets the flag the
    // second write obeys.
    expect(store.blobWrites).toBe(1);
    expect(await files.read('/CACHE/b.png')).toEqual(picture);
  });

  it('when text is refused too, the write fails with the Blob error', async () => {
    store.refuseBlobs = true;
    store.refuseText = true;
    const files = await freshFiles();
    // Both attempts fail with different errors, and `write` passes on the first one, not the quota
    // error.
    await expect(files.write('external', 'a.png', picture)).rejects.toThrow(/Blob/);
    expect(store.entries.size).toBe(0);
  });
});
