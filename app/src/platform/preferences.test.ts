import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../testing/memorybackends';
import { makeMicroClock } from './clock';
import { PreferenceCache } from './preferences';

describe('PreferenceCache', () => {
  it('loads JSON values and keeps a text that is not JSON as text', async () => {
    const backend = new MemoryPreferences();
    backend.data.set('history', '["/a.png"]');
    backend.data.set('seconds', '1734660000000');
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
    const gate = new Promise<void>((resolve) => (release = resolve));
    const backend = new MemoryPreferences();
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
    expect(cache.get('iscanpush')).toBe(false);
    release();
    await Promise.all([first, second]);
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

    refused.add('["/b.png","/a.png"]');
    await expect(cache.set('history', ['/b.png', '/a.png'])).rejects.toThrow(/quota/);
    expect(cache.get('history')).toEqual(['/a.png']);
    expect(backend.data.get('history')).toBe('["/a.png"]');

    refused.add('1');
    const failing = cache.set('seconds', 1);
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

describe('microsecond clock', () => {
  it('gives integer microseconds that never repeat or go back', () => {
    const readings = [1734650000000.25, 1734650000000.25, 1734650000000, 1734650000001];
    const clock = makeMicroClock(() => readings.shift()!);
    expect([clock(), clock(), clock(), clock()]).toEqual([
      1734650000000250, 1734650000000251, 1734650000000252, 1734650000001000,
    ]);
    expect(String(1734650000000000)).toHaveLength(16);
  });
});
