/*
 * Exercises the result cache with counted make functions: the call count tells whether a result
 * was computed again or reused. Buffers of known length drive the size limit, and picture keys are
 * compared for equal and differing bytes.
 */
import { describe, expect, it, vi } from 'vitest';
import { pictureKey, ResultCache } from './cache';

const bytes = (n: number, fill = 1) => Buffer.alloc(n, fill);

describe('ResultCache', () => {
  it('computes a key once and answers repeats from memory', async () => {
    const cache = new ResultCache(1000);
    const make = vi.fn(async () => bytes(10));
    const first = await cache.get('a', make);
    expect(await cache.get('a', make)).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('shares a computation that is still running', async () => {
    const cache = new ResultCache(1000);
    let finish: (value: Buffer) => void = () => undefined;
    const make = vi.fn(() => new Promise<Buffer>((resolve) => (finish = resolve)));
    const both = Promise.all([cache.get('a', make), cache.get('a', make)]);
    // The first get has already called make synchronously, so finish is the promise's real resolve
    // by now.
    finish(bytes(10));
    const [one, two] = await both;
    expect(one).toBe(two);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('does not keep failures', async () => {
    const cache = new ResultCache(1000);
    await expect(cache.get('a', () => Promise.reject(new Error('no face')))).rejects.toThrow();
    // Same key as the failed call: a rejected promise left in the pending map would be handed back
    // here.
    await expect(cache.get('a', async () => bytes(10))).resolves.toHaveLength(10);
  });

  it('drops the least recently used results beyond its size', async () => {
    // Room for two 10-byte results but not three.
    const cache = new ResultCache(25);
    const make = vi.fn(async () => bytes(10));
    await cache.get('a', make);
    await cache.get('b', make);
    await cache.get('a', make); // a is now the most recent
    await cache.get('c', make); // 30 bytes: b goes
    expect(make).toHaveBeenCalledTimes(3);
    await cache.get('a', make);
    await cache.get('c', make);
    expect(make).toHaveBeenCalledTimes(3);
    // Asked for last because storing b again evicts a.
    await cache.get('b', make);
    expect(make).toHaveBeenCalledTimes(4);
  });

  it('keys pictures by content', () => {
    expect(pictureKey(bytes(5, 1))).toBe(pictureKey(bytes(5, 1)));
    expect(pictureKey(bytes(5, 1))).not.toBe(pictureKey(bytes(5, 2)));
  });
});
