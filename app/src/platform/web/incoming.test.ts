/*
 * Checks that `webIncoming.watch` hands its listener the shares filed in the inbox cache and the
 * files given by the browser's launch queue. `fileShare` or a direct `put` fills an in-memory
 * cache, `pageAt` sets the address the page starts from, and the listener's calls are then
 * compared. `pageAt` has to run before `watch`, because it stubs the location, history and window.
 * The cache and the address are shared variables, so a test can read back what was deleted or
 * rewritten.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingShare } from '../types';
import { webIncoming } from './incoming';
import { fileShare, INBOX_CACHE } from './sharedinbox';

/** Cache Storage as far as the inbox uses it: requests by address, kept in insertion order. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  async put(key: string, response: Response) {
    this.entries.set(key, response);
  }
  async match(key: string | Request) {
    const found = this.entries.get(typeof key === 'string' ? key : key.url);
    // A response body can be read only once; the clone keeps the stored entry readable for a later
    // match.
    return found?.clone();
  }
  async keys() {
    // A Request gives its address back in serialized form, so `match` and `delete` by Request find
    // only entries put under an absolute, already encoded address.
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(key: Request) {
    return this.entries.delete(key.url);
  }
}

const SCOPE = 'https://tovik.test/app/';
let cache: MemoryCache;
let address: string;

function pageAt(url: string, launchQueue?: unknown) {
  address = url;
  vi.stubGlobal('location', {
    // A getter, so a read after `replaceState` sees the new address.
    get href() {
      return address;
    },
  });
  vi.stubGlobal('history', {
    state: null,
    replaceState: (_state: unknown, _title: string, url: string) => {
      address = url;
    },
  });
  vi.stubGlobal('window', launchQueue === undefined ? {} : { launchQueue });
}

beforeEach(() => {
  cache = new MemoryCache();
  vi.stubGlobal('caches', {
    open: async (name: string) => {
      expect(name).toBe(INBOX_CACHE);
      return cache;
    },
  });
});
afterEach(() => vi.unstubAllGlobals());

const file = (name: string, text: string) => ({
  name,
  type: 'image/png',
  bytes: new Blob([text]),
});

describe('shares the service worker filed', () => {
  it('are handed over oldest first, each forgotten once done, and the address cleaned', async () => {
    // The newer share (2000) is filed before the older (1000), so insertion order alone would give
    // the wrong sequence.
    await fileShare(SCOPE, 'late', [file('b.png', 'bb')], 2000);
    await fileShare(SCOPE, 'early', [file('a.png', 'a'), file('名字 1.png', 'ccc')], 1000);
    pageAt(`${SCOPE}?share=late`);
    const shares: IncomingShare[] = [];
    await webIncoming.watch((share) => shares.push(share));

    expect(shares.map((s) => s.files.map((f) => [f.name, f.type, f.size]))).toEqual([
      [
        ['a.png', 'image/png', 1],
        ['名字 1.png', 'image/png', 3],
      ],
      [['b.png', 'image/png', 2]],
    ]);
    expect(address).toBe(SCOPE);
    await shares[0]!.done();
    expect([...cache.entries.keys()].every((key) => key.includes('/late/'))).toBe(true);
  });

  it('a share whose files are not all filed yet is not listed', async () => {
    // The worker puts the files first and the share's entry last.
    await cache.put(`${SCOPE}__shared/half/0`, new Response('x'));
    pageAt(SCOPE);
    const shares: IncomingShare[] = [];
    await webIncoming.watch((share) => shares.push(share));
    expect(shares).toEqual([]);
  });

  // The address names a share the cache has no entry for; it must still reach the listener, with
  // no files and one general name.
  it('a share the worker could not keep is told as unreadable', async () => {
    pageAt(`${SCOPE}?share=unfiled`);
    const shares: IncomingShare[] = [];
    await webIncoming.watch((share) => shares.push(share));
    expect(shares.map((s) => [s.files.length, s.unreadable])).toEqual([[0, ['分享的图片']]]);
  });
});

describe('files opened with the app', () => {
  it('come from the launch queue; one that cannot be read is named', async () => {
    const launched = {
      files: [
        { name: 'ok.png', getFile: async () => new File(['p'], 'ok.png') },
        { name: 'gone.png', getFile: () => Promise.reject(new Error('removed')) },
      ],
    };
    pageAt(SCOPE, { setConsumer: (consumer: (p: unknown) => void) => consumer(launched) });
    // The files are read asynchronously, so the test waits for the listener's call and not just
    // for `watch`.
    let resolve!: (share: IncomingShare) => void;
    const arrived = new Promise<IncomingShare>((r) => (resolve = r));
    await webIncoming.watch(resolve);
    const share = await arrived;
    expect(share.files.map((f) => f.name)).toEqual(['ok.png']);
    expect(share.unreadable).toEqual(['gone.png']);
  });
});
