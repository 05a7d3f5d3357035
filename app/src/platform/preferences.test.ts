/*
 * Checks `PreferenceCache` against in-memory backends, first with one window and then with two
 * that share a store, and checks the microsecond clock. The tests compare the value in memory with
 * the text in the backend, since the cache changes the first at once and the second later through
 * a queue. Slow and refusing backends are made by overriding `set`. In the two-window tests each
 * cache must get the same `store.lock`, or their read-modify-writes would not exclude each other.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../testing/memorybackends';
import { makeMicroClock } from './clock';
import { PreferenceCache } from './preferences';
import type { PreferenceBackend, StoreLock } from './types';

/**
 * One stored map seen by several windows, as localStorage is: a write by one window reaches the
 * others' `watch` (the `storage` event), never its own. Every read and write yields first, so the
 * windows interleave as they would.
 */
function sharedStore() {
  const data = new Map<string, string>();
  const watchers = new Set<{ owner: number; listener: (key: string | null) => void }>();
  const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  let chain: Promise<unknown> = Promise.resolve();
  // Work starts only when the work before it has settled. The caller gets `run` with its error,
  // while `chain` keeps a version that cannot reject, so one failure neither blocks the next work
  // nor surfaces as an unhandled rejection.
  const lock: StoreLock = (work) => {
    const run = chain.then(work, work);
    chain = run.catch(() => undefined);
    return run;
  };
  // `owner` serves only to leave out a window's own listeners; the data is common to all of them.
  const window = (owner: number): PreferenceBackend => ({
    async keys() {
      await tick();
      return [...data.keys()];
    },
    async get(key) {
      await tick();
      return data.get(key) ?? null;
    },
    async set(key, value) {
      await tick();
      data.set(key, value);
      // Listeners run right after the data changes and receive only the key. The cache then reads
      // the value through `get`, which yields again, so the other window's copy changes a little
      // after this write resolves.
      for (const w of watchers) if (w.owner !== owner) w.listener(key);
    },
    async remove(key) {
      await tick();
      data.delete(key);
      for (const w of watchers) if (w.owner !== owner) w.listener(key);
    },
    watch(listener) {
      const entry = { owner, listener };
      watchers.add(entry);
      return () => watchers.delete(entry);
    },
  });
  return { data, lock, window };
}

/**
 * Makes the `next` function for `update`. Anything but a list counts as empty, so the first entry
 * works on a missing key: undefined gives ["/a.png"], and adding "/b.png" to that gives ["/b.png",
 * "/a.png"].
 */
const prepend = (path: string) => (stored: unknown) => [
  path,
  ...(Array.isArray(stored) ? (stored as string[]) : []),
];

describe('PreferenceCache', () => {
  it('loads JSON values and keeps a text that is not JSON as text', async () => {
    const backend = new MemoryPreferences();
    backend.data.set('history', '["/a.png"]');
    backend.data.set('seconds', '1734660000000');
    // `JSON.parse` throws on this text, so `decode` returns it unchanged.
    backend.data.set('other', 'plain text');
    const cache = new PreferenceCache(backend);
    await cache.load();
    expect(cache.get('history')).toEqual(['/a.png']);
    expect(cache.get('seconds')).toBe(1734660000000);
    expect(cache.get('other')).toBe('plain text');
  });

  it('persists writes in call order even when the first one is slow', async () => {
    const writes: string[] = [];
    let release!: () => void;
    // The executor runs synchronously, so `release` is assigned before it is used below.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const backend = new MemoryPreferences();
    // Only the write of 'true' waits at the gate. Values are recorded after the wait and forwarded
    // to `backend`, so the final text is checked there and not in `slow`.
    const slow = new (class extends MemoryPreferences {
      override async set(key: string, value: string) {
        if (value === 'true') await gate;
        writes.push(value);
        await backend.set(key, value);
      }
    })();
    const cache = new PreferenceCache(slow);
    const first = cache.set('iscanpush', true);
    const second = cache.set('iscanpush', false);
    // Both calls have changed memory already, though the gate still holds the first write back.
    expect(cache.get('iscanpush')).toBe(false);
    release();
    await Promise.all([first, second]);
    // Without the queue the second write would pass the gate first, giving ['false', 'true'] and
    // leaving the older value stored.
    expect(writes).toEqual(['true', 'false']);
    expect(backend.data.get('iscanpush')).toBe('false');
  });

  it('on a failed write restores the stored value unless a later write replaced it', async () => {
    // Refuses the values it is told to, as a full storage refuses a write that grows it.
    const refused = new Set<string>();
    const backend = new (class extends MemoryPreferences {
      override async set(key: string, value: string) {
        if (refused.has(value)) throw new DOMException('quota exceeded', 'QuotaExceededError');
        await super.set(key, value);
      }
    })();
    const cache = new PreferenceCache(backend);
    await cache.set('history', ['/a.png']);

    // The backend sees JSON text, so the refused value must match the output of `JSON.stringify`
    // exactly, without spaces.
    refused.add('["/b.png","/a.png"]');
    await expect(cache.set('history', ['/b.png', '/a.png'])).rejects.toThrow(/quota/);
    // The cache goes back to its last persisted value, which the first successful `set` recorded.
    expect(cache.get('history')).toEqual(['/a.png']);
    expect(backend.data.get('history')).toBe('["/a.png"]');

    refused.add('1');
    const failing = cache.set('seconds', 1);
    // This call takes over as the newest write of the key before the first one fails, so that
    // failure does not restore anything and 2 stays in memory.
    const later = cache.set('seconds', 2);
    await expect(failing).rejects.toThrow(/quota/);
    await later;
    expect(cache.get('seconds')).toBe(2);
  });

  it('does not let a slow load overwrite a value written meanwhile', async () => {
    const backend = new MemoryPreferences();
    backend.data.set('iscanpush', 'true');
    const cache = new PreferenceCache(backend);
    const loading = cache.load();
    // `load` is still waiting for the key list here. `set` marks the key as written before it
    // returns, and `load` then skips that key instead of bringing back the stored true.
    void cache.set('iscanpush', false);
    await loading;
    expect(cache.get('iscanpush')).toBe(false);
  });

  it('starts empty when the backend cannot be read', async () => {
    const backend = new MemoryPreferences();
    backend.keys = () => Promise.reject(new Error('storage disabled'));
    const cache = new PreferenceCache(backend);
    await expect(cache.load()).resolves.toBeUndefined();
    expect(cache.get('history')).toBeUndefined();
  });
});

describe('PreferenceCache in two windows', () => {
  it('two windows adding to one list at the same time keep both entries', async () => {
    const store = sharedStore();
    const a = new PreferenceCache(store.window(1), store.lock);
    const b = new PreferenceCache(store.window(2), store.lock);
    await Promise.all([a.load(), b.load()]);
    // Neither window has seen the other's entry when it adds its own.
    await Promise.all([
      a.update('history', prepend('/a.png')),
      b.update('history', prepend('/b.png')),
    ]);
    // Window 1 asks for the lock first and stores ["/a.png"]. Window 2 then reads that list under
    // the lock and puts its own entry in front; had it written its in-memory copy, "/a.png" would
    // be lost.
    expect(JSON.parse(store.data.get('history')!)).toEqual(['/b.png', '/a.png']);
    // Each window's copy follows the stored list once the other's write has arrived.
    await expect.poll(() => a.get('history')).toEqual(['/b.png', '/a.png']);
    // A window gets no event for its own write, so `b` takes the merged list from the value its
    // `update` stored.
    await expect.poll(() => b.get('history')).toEqual(['/b.png', '/a.png']);
  });

  it("another window's change replaces the copy, except of a key this window is writing", async () => {
    const store = sharedStore();
    const a = new PreferenceCache(store.window(1), store.lock);
    const b = new PreferenceCache(store.window(2), store.lock);
    await Promise.all([a.load(), b.load()]);
    await a.set('isagreementread', true);
    // The write has resolved for `a`, but `b` still has to read the key after the event, hence the
    // polling.
    await expect.poll(() => b.get('isagreementread')).toBe(true);
    await a.remove('isagreementread');
    await expect.poll(() => b.get('isagreementread')).toBeUndefined();

    // b writes while a's older write arrives: b keeps its own, newer value.
    const older = a.set('iscanpush', true);
    // `b` starts its write second, so it also reaches the store second, and both the store and
    // `b`'s copy end at false.
    const own = b.set('iscanpush', false);
    await Promise.all([older, own]);
    expect(b.get('iscanpush')).toBe(false);
  });

  it('an update that cannot be stored leaves the stored list and restores the copy', async () => {
    const backend = new MemoryPreferences();
    const cache = new PreferenceCache(backend);
    await cache.set('history', ['/a.png']);
    // Memory already shows both entries when the backend refuses the write, so the copy has to be
    // put back to ["/a.png"].
    backend.full = true;
    await expect(cache.update('history', prepend('/b.png'))).rejects.toThrow(/quota/);
    expect(cache.get('history')).toEqual(['/a.png']);
    expect(backend.data.get('history')).toBe('["/a.png"]');
  });
});

describe('microsecond clock', () => {
  it('gives integer microseconds that never repeat or go back', () => {
    // Readings are in milliseconds. The first gives 1734650000000250; the repeated one and the one
    // that goes back each give the previous result plus 1; the last is ahead again and is used as
    // it is, 1734650000001000.
    const readings = [1734650000000.25, 1734650000000.25, 1734650000000, 1734650000001];
    const clock = makeMicroClock(() => readings.shift()!);
    expect([clock(), clock(), clock(), clock()]).toEqual([
      1734650000000250, 1734650000000251, 1734650000000252, 1734650000001000,
    ]);
    // Integers of this length starting with 1 lie below `Number.MAX_SAFE_INTEGER`, so a step of
    // one microsecond stays exact.
    expect(String(1734650000000000)).toHaveLength(16);
  });
});
