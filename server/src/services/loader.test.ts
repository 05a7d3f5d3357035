/*
 * Checks that concurrent and later callers share one load, that a failed load can be repeated, and
 * that missing ISNet weights give an error naming the command to run.
 */
import { describe, expect, it, vi } from 'vitest';
import { IsnetEngine } from './cutout/isnet';
import { ModelLoader } from './loader';

describe('ModelLoader', () => {
  it('loads once for all callers', async () => {
    const open = vi.fn(async () => ({ model: 1 }));
    const loader = new ModelLoader(open);
    // Both calls come before the load settles, so they have to share the pending promise.
    const [a, b] = await Promise.all([loader.get(), loader.get()]);
    expect(a).toBe(b);
    expect(await loader.get()).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    const open = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('weights missing'))
      .mockResolvedValueOnce('model');
    const loader = new ModelLoader(open);
    // If the rejected promise were kept, the next get would fail the same way.
    await expect(loader.get()).rejects.toThrow('weights missing');
    await expect(loader.get()).resolves.toBe('model');
  });

  it('names the install step when the ISNet weights are missing', async () => {
    const engine = new IsnetEngine({ modelFile: '/nonexistent/isnet.onnx' });
    await expect(engine.load()).rejects.toThrow(/npm run models -w server/);
  });
});
