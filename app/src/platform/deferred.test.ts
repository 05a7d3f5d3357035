/*
 * Checks that calls made on ports or preferences before their implementation has loaded are held,
 * then run on the loaded one with arguments, results and errors intact. The tests pass a promise
 * to `deferredPorts` or `deferredPreferences`, and most settle it by hand, which fixes whether a
 * call comes before or after the load. In-memory stores sit on the loaded side, so a test can look
 * at them directly and see what really arrived.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles, MemoryPreferences } from '../testing/memorybackends';
import { deferredPorts, deferredPreferences, type Ports } from './deferred';
import { PreferenceCache } from './preferences';

/** Ports whose load the test finishes (or fails) when it chooses. */
function pendingLoad() {
  // A promise runs its executor at once, so both functions are assigned before the return; the `!`
  // tells the type checker so.
  let finish!: (ports: Ports) => void;
  let fail!: (error: Error) => void;
  const load = new Promise<Ports>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { load, finish, fail };
}

function loadedPorts(files: MemoryFiles): Ports {
  // Counts the `canOpen` calls so that the answer changes: the first gives 1 === 1, true, the
  // second 2 === 1, false. A remembered answer would show up as true twice.
  let asked = 0;
  return {
    files,
    gallery: { pick: async () => undefined, save: async (_bytes, name) => ({ name }) },
    share: { shareFile: async () => ({ via: 'sheet' }) },
    permission: {
      status: async () => 'granted',
      request: async () => 'granted',
      openAppSettings: async () => undefined,
    },
    haptics: { hasVibrator: async () => true, impactMedium: async () => undefined },
    appinfo: { version: async () => '2.1.0' },
    urlopener: {
      canOpen: async () => {
        asked += 1;
        return asked === 1;
      },
      open: async () => undefined,
    },
    incoming: { watch: async () => () => undefined },
  };
}

describe('ports whose code is still loading', () => {
  it('holds calls made before the load and runs them on the loaded ports, arguments and all', async () => {
    const { load, finish } = pendingLoad();
    const ports = deferredPorts(load);
    const bytes = new Uint8Array([1, 2, 3]);
    // Not awaited here: the load settles only at `finish`, so waiting now would hang the test.
    const written = ports.files.write('external', 'a.png', bytes);
    const saved = ports.gallery.save(bytes, 'b', 100);
    const version = ports.appinfo.version();
    const files = new MemoryFiles();
    finish(loadedPorts(files));
    const path = await written;
    expect(await files.read(path)).toEqual(bytes);
    expect(await ports.files.read(path)).toEqual(bytes);
    expect(await saved).toEqual({ name: 'b' });
    expect(await version).toBe('2.1.0');
    // Each call reaches the loaded port again (no answer is kept).
    expect([await ports.urlopener.canOpen('x'), await ports.urlopener.canOpen('x')]).toEqual([
      true,
      false,
    ]);
  });

  it('keeps `this` of a port made as a class', async () => {
    class Counter {
      private count = 0;
      async hasVibrator() {
        this.count += 1;
        return this.count > 1;
      }
      async impactMedium() {}
    }
    // The instance goes in whole, as its methods live on the prototype. Called without their
    // object they would throw at `this.count`; called properly, the count goes 1 > 1, false, then
    // 2 > 1, true.
    const ports = deferredPorts(
      Promise.resolve({ ...loadedPorts(new MemoryFiles()), haptics: new Counter() }),
    );
    expect([await ports.haptics.hasVibrator(), await ports.haptics.hasVibrator()]).toEqual([
      false,
      true,
    ]);
  });

  it('fails the calls, held ones and later ones, when the load fails', async () => {
    const { load, fail } = pendingLoad();
    const ports = deferredPorts(load);
    // Held before the failure, while the `shareFile` call below starts after it; both must reject
    // with the load's own error.
    const held = ports.permission.status();
    fail(new Error('chunk unreachable'));
    await expect(held).rejects.toThrow('chunk unreachable');
    await expect(ports.share.shareFile('p', 'image/png', 't')).rejects.toThrow('chunk unreachable');
  });
});

describe('preferences whose store is still loading (the phone shell)', () => {
  it('loads, writes and removes through the store once it is in', async () => {
    let finish!: (store: MemoryPreferences) => void;
    const store = new MemoryPreferences();
    await store.set('isagreementread', 'false');
    const cache = new PreferenceCache(
      deferredPreferences(new Promise<MemoryPreferences>((resolve) => (finish = resolve))),
    );
    // Started while the store is still pending, so it can complete only after `finish`.
    const loaded = cache.load();
    finish(store);
    await loaded;
    expect(cache.get('isagreementread')).toBe(false);
    await cache.set('draft', 'x');
    // The store holds JSON text, hence the inner quotes here and the text 'false' read back as a
    // boolean above.
    expect(await store.get('draft')).toBe('"x"');
    await cache.remove('isagreementread');
    expect(await store.keys()).toEqual(['draft']);
  });
});
