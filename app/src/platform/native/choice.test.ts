import { afterEach, describe, expect, it, vi } from 'vitest';

const addListener = vi.fn(async () => ({ remove: async () => undefined }));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...actual,
    Capacitor: { ...actual.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' },
  };
});

vi.mock('@capacitor/app', () => ({
  App: { addListener, exitApp: vi.fn(), getInfo: vi.fn() },
}));

afterEach(() => vi.resetModules());

describe('platform choice inside the phone shell', () => {
  it('takes the native set and listens to the back button before the first screen', async () => {
    const { platform, initPlatform } = await import('../index');
    const { nativeFiles } = await import('./files');
    const { webFiles } = await import('../web/files');
    expect(platform.files).toBe(nativeFiles);
    expect(platform.files).not.toBe(webFiles);
    await initPlatform();
    expect(addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });
});
