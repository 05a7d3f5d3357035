/*
 * Runs the real download against a local HTTP server and a Cache Storage held in memory, and
 * checks what the cache keeps after a success, a failure and a cancel. A test queues how the
 * server shall answer; each request for the model takes one reply from the queue, and an empty
 * queue means a whole file. The tests share server and cache, which works because a download
 * begins by dropping what was kept. The globals have to be stubbed before the module under test is
 * imported.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { PHONE_CUTOUT_MODEL } from '@tovik/shared/phonemodel';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ModelPlace } from './protocol';

/**
 * The real model, as the download compares its length and SHA-256 with PHONE_CUTOUT_MODEL; made-up
 * bytes would end as 'broken'.
 */
const MODEL = readFileSync(
  fileURLToPath(new URL('../../../../server/models/isnet-small.onnx', import.meta.url)),
);
/**
 * Any bytes do for the runtime: the download does not check its content, and its length is stubbed
 * below.
 */
const WASM = Buffer.alloc(1000, 7);

/** Cache Storage as the browser keeps it, in memory; `full` makes every put fail as a full store does. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  let full = false;
  const open = (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    return {
      async match(url: string) {
        // A clone, because a Response's body can be read only once and the entry must serve later
        // matches.
        return entries.get(url)?.clone();
      },
      async put(url: string, response: Response) {
        // The download turns an error of `put` into the failure 'storage'.
        if (full) throw new DOMException('quota', 'QuotaExceededError');
        entries.set(url, response);
      },
      async keys() {
        return [...entries.keys()];
      },
    };
  };
  return {
    storage: {
      open: async (name: string) => open(name),
      delete: async (name: string) => stores.delete(name),
    },
    // Looks at the stores without `open`, which would create an empty one; sorted, so that the
    // order of the puts does not matter.
    keys: (name: string) => [...(stores.get(name)?.keys() ?? [])].sort(),
    setFull: (value: boolean) => (full = value),
  };
}

type Reply = 'whole' | 'half' | 'flipped' | 'missing';

describe('the offline model download', () => {
  let server: Server;
  let base = '';
  const replies: Reply[] = [];
  const cachesInMemory = memoryCaches();
  let offline: typeof import('./offlinemodel');
  let place: ModelPlace;

  beforeAll(async () => {
    server = createServer((request, response) => {
      // The runtime is answered before the queue is touched, so queued replies meet only the
      // model's requests.
      if (request.url === '/runtime.wasm') {
        response.end(WASM);
        return;
      }
      const reply = replies.shift() ?? 'whole';
      if (reply === 'missing') {
        response.writeHead(404).end();
        return;
      }
      // Promises the full length in the 'half' case too, so the client can tell that the body was
      // cut short.
      response.writeHead(200, { 'content-length': String(MODEL.length) });
      if (reply === 'half') {
        // The socket is destroyed only once the first half is written, so that the link breaks
        // while the body is being read.
        response.write(MODEL.subarray(0, MODEL.length / 2), () => request.socket.destroy());
        return;
      }
      // A copy, so that the flipped bit does not spoil MODEL for later replies.
      const body = Buffer.from(MODEL);
      // One bit of the middle byte changes and the length stays, which leaves only the digest to
      // notice it.
      if (reply === 'flipped')
        body.writeUInt8(body.readUInt8(body.length >> 1) ^ 1, body.length >> 1);
      response.end(body);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    place = { cacheName: 'test', modelUrl: `${base}model.onnx`, wasmUrl: `${base}runtime.wasm` };
    // What the build defines and the browser has.
    vi.stubGlobal('__ORT_WASM_BYTES__', WASM.length);
    vi.stubGlobal('caches', cachesInMemory.storage);
    // Imported here and not at the top: the module adds up OFFLINE_DOWNLOAD_BYTES from
    // `__ORT_WASM_BYTES__` as it loads, so the stub must come first.
    offline = await import('./offlinemodel');
  });
  afterAll(() => {
    vi.unstubAllGlobals();
    server.close();
  });

  // Collects the progress in `seen`; the empty last argument keeps the test from fetching any
  // backgrounds.
  const download = (signal = new AbortController().signal) => {
    const seen: number[] = [];
    const done = offline.downloadOfflineModel((received) => seen.push(received), signal, place, []);
    return { done, seen };
  };

  it('keeps runtime and model once both are whole and the model checks out', async () => {
    const { done, seen } = download();
    await done;
    expect(cachesInMemory.keys('test')).toEqual([place.modelUrl, place.wasmUrl].sort());
    expect(await offline.hasOfflineModel(place)).toBe(true);
    expect(seen.at(-1)).toBe(PHONE_CUTOUT_MODEL.bytes + WASM.length);
    // The count must not fall back when the model follows the runtime, whose length is added to
    // the model's bytes.
    expect(seen.every((n, i) => i === 0 || n >= seen[i - 1]!)).toBe(true);
  });

  it.each<[string, Reply, () => void, string]>([
    ['the link drops half-way', 'half', () => undefined, 'network'],
    ['the file arrives changed', 'flipped', () => undefined, 'broken'],
    ['the server has no model', 'missing', () => undefined, 'network'],
    ['the store is full', 'whole', () => cachesInMemory.setFull(true), 'storage'],
  ])('keeps nothing when %s, and a retry starts clean', async (_, reply, before, failure) => {
    // A whole pair kept earlier is dropped as the new download starts.
    await download().done;
    // Queued after the first download is done, so the bad reply goes to the second one.
    replies.push(reply);
    before();
    await expect(download().done).rejects.toMatchObject({ failure });
    cachesInMemory.setFull(false);
    expect(cachesInMemory.keys('test')).toEqual([]);
    expect(await offline.hasOfflineModel(place)).toBe(false);
    await download().done;
    expect(await offline.hasOfflineModel(place)).toBe(true);
  });

  it('keeps nothing when cancelled', async () => {
    const controller = new AbortController();
    const { done, seen } = download(controller.signal);
    // Attached before the abort, so that the rejection has a handler the moment it comes.
    const cancelled = expect(done).rejects.toMatchObject({ failure: 'cancelled' });
    // Waits for the first bytes, so that the abort hits a download already under way.
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    controller.abort();
    await cancelled;
    expect(cachesInMemory.keys('test')).toEqual([]);
  });
});
