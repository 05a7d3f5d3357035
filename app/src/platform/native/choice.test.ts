import { afterEach, describe, expect, it, vi } from 'vitest';

const addListener = vi.fn(async () => ({ remove: async () => undefined }));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...actual,
    Capacitor: { ...actual.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' },
  };
});

// The shell test (Capacitor's bridge on the window) says "inside the Android shell".
vi.mock('../shell', () => ({ isNativeShell: () => true, capacitorPlatform: () => 'android' }));

vi.mock('@capacitor/app', () => ({
  App: { addListener, exitApp: vi.fn(), getInfo: vi.fn() },
}));

afterEach(() => vi.resetModules());

describe('platform choice inside the phone shell', () => {
  it('takes the native set and listens to the back button before the first screen', async () => {
    const { nativeFiles } = await import('./files');
    const { webFiles } = await import('../web/files');
    const native = vi.spyOn(nativeFiles, 'list').mockResolvedValue([]);
    const web = vi.spyOn(webFiles, 'list').mockResolvedValue([]);
    const { platform, initPlatform } = await import('../index');
    await initPlatform();
    expect(addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    native.mockClear();
    await platform.files.list('external');
    expect(native).toHaveBeenCalledWith('external');
    expect(web).not.toHaveBeenCalled();
  });
});
