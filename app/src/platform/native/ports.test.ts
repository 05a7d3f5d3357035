/*
 * Checks the smaller phone ports: photo permission, sharing, app version, URL opening, the back
 * button and advertising. Each port is built by its factory from hand-made plugin objects, so a
 * test decides what the OS answers and then checks both the port's answer and the calls that
 * reached the plugin. A shared theme is that plugin failures become ordinary answers: 'denied',
 * the built-in version or `false`.
 */
import type { CameraPermissionState } from '@capacitor/camera';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { describe, expect, it, vi } from 'vitest';
import type { AdsPort } from '../ads/types';
import { makeNativeAds, type NativeAdsPlugin } from './ads';
import { installBackButton } from './backbutton';
import { makeNativeAppInfo, makeNativeUrlOpener } from './device';
import { makeNativePermission, statusOf } from './permission';
import { makeNativeShare } from './share';

/**
 * A camera plugin whose photo state is `state` when checked and `afterRequest` once asked. Left
 * out, the second equals the first, as if asking changed nothing. The `camera` field stays
 * 'prompt' and plays no part, as the port reads only `photos`.
 */
function camera(state: CameraPermissionState, afterRequest: CameraPermissionState = state) {
  return {
    checkPermissions: vi.fn(async () => ({ camera: 'prompt' as const, photos: state })),
    requestPermissions: vi.fn(async () => ({ camera: 'prompt' as const, photos: afterRequest })),
  };
}

describe('native photo permission', () => {
  // 'limited' counts as granted, and both prompt states become 'prompt', the one answer that lets
  // `request` ask the OS.
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('the OS state %s reads as %s', (state, status) => {
    expect(statusOf(state)).toBe(status);
  });

  // The columns are the state when checked, the state after asking, the expected answer and the
  // number of OS requests. In the last row the fake would grant if asked, so the answer 'denied'
  // with 0 requests shows that the check alone settles it.
  it.each([
    ['asks while unsettled and answers the choice', 'prompt', 'granted', 'granted', 1],
    [
      'asks again after a refusal that may be asked again',
      'prompt-with-rationale',
      'denied',
      'denied',
      1,
    ],
    ['answers a granted permission at once', 'granted', 'granted', 'granted', 0],
    ['does not ask after "don\'t ask again"', 'denied', 'granted', 'denied', 0],
  ] as const)('%s', async (_case, state, chosen, answer, asks) => {
    const os = camera(state, chosen);
    const port = makeNativePermission(os, { open: vi.fn() });
    expect(await port.request()).toBe(answer);
    expect(os.requestPermissions).toHaveBeenCalledTimes(asks);
    if (asks) expect(os.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
  });

  it('reads a failing permission check as denied', async () => {
    const os = camera('prompt');
    // `request` starts with the same check, so its failure also reads as 'denied' and the request
    // is not sent, although the fake's state is 'prompt'.
    os.checkPermissions.mockRejectedValue(new Error('no activity'));
    const port = makeNativePermission(os, { open: vi.fn() });
    expect(await port.status()).toBe('denied');
    expect(await port.request()).toBe('denied');
  });

  it("opens this app's page of the system settings", async () => {
    const open = vi.fn(async () => ({ status: true }));
    await makeNativePermission(camera('denied'), { open }).openAppSettings();
    expect(open).toHaveBeenCalledWith({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  });
});

describe('native share', () => {
  const owned = 'file:///data/user/0/app/cache/1.png';
  // Sharing needs only the ownership question from the file port, so this stub owns exactly one
  // path.
  const files = { owns: async (path: string) => path === owned };

  it('hands the file itself and the text to the share sheet; a closed sheet is no error', async () => {
    // The plugin reports a closed sheet as a rejection; the port must still answer 'sheet',
    // because the sheet was offered.
    const share = { share: vi.fn().mockRejectedValue(new Error('Share canceled')) };
    await expect(
      makeNativeShare(share, files).shareFile(owned, 'image/png', '来自Tovik表情包'),
    ).resolves.toEqual({ via: 'sheet' });
    expect(share.share).toHaveBeenCalledWith({ files: [owned], text: '来自Tovik表情包' });
  });

  it('shares nothing outside the app folders', async () => {
    const share = { share: vi.fn() };
    await expect(
      makeNativeShare(share, files).shareFile('file:///etc/passwd', 'image/png', 'x'),
    ).resolves.toEqual({ via: 'nothing' });
    // The answer 'nothing' alone would not prove that the file stayed inside the app, so the
    // plugin must not have been called.
    expect(share.share).not.toHaveBeenCalled();
  });
});

describe('native app version and URL opener', () => {
  const builtIn = { version: async () => '1.0.0' };

  // An empty version needs its own row because it does not throw: `version` falls back through
  // `||` there, and through its catch block when `getInfo` rejects.
  it.each([
    [
      'the installed version',
      async () => ({ version: '1.2.3', build: '7', id: 'a', name: 'n' }),
      '1.2.3',
    ],
    ['the built-in one when the OS fails', () => Promise.reject(new Error('x')), '1.0.0'],
    [
      'the built-in one for an empty answer',
      async () => ({ version: '', build: '', id: '', name: '' }),
      '1.0.0',
    ],
  ])('answers %s', async (_case, getInfo, version) => {
    expect(await makeNativeAppInfo({ getInfo }, builtIn).version()).toBe(version);
  });

  it('opens web addresses in the system browser and refuses other schemes', async () => {
    const browser = { open: vi.fn(async () => undefined) };
    const opener = makeNativeUrlOpener(browser);
    // A refused address resolves quietly instead of rejecting, so the proof is the exact call list
    // below, which holds the https address alone.
    await opener.open('javascript:alert(1)');
    await opener.open('https://tovik.example/download');
    expect(browser.open.mock.calls).toEqual([[{ url: 'https://tovik.example/download' }]]);
    expect(await opener.canOpen('file:///etc/passwd')).toBe(false);
  });
});

describe('Android back button', () => {
  function fakeApp() {
    // Filled when `installBackButton` registers its listener, so `press` may only be used after
    // the installation has been awaited.
    let listener: ((event: { canGoBack: boolean }) => void) | undefined;
    const remove = vi.fn(async () => undefined);
    return {
      press: (canGoBack: boolean) => listener!({ canGoBack }),
      remove,
      app: {
        addListener: vi.fn(
          async (_name: 'backButton', fn: (event: { canGoBack: boolean }) => void) => {
            listener = fn;
            return { remove };
          },
        ),
        exitApp: vi.fn(async () => undefined),
      },
    };
  }

  it('goes back one history entry while a layer is open and leaves the app on the home screen', async () => {
    const device = fakeApp();
    const goBack = vi.fn();
    const uninstall = await installBackButton(device.app, goBack);
    // `canGoBack` decides between the two outcomes: two presses with true give two history steps
    // and no exit, and one press with false gives one exit.
    device.press(true);
    device.press(true);
    expect(goBack).toHaveBeenCalledTimes(2);
    expect(device.app.exitApp).not.toHaveBeenCalled();
    device.press(false);
    expect(device.app.exitApp).toHaveBeenCalledTimes(1);
    await uninstall();
    // The function returned by the installation must release the listener handle that
    // `addListener` gave.
    expect(device.remove).toHaveBeenCalled();
  });
});

describe('advertising on phones', () => {
  // Answers true to both calls, so a `false` in the SDK test below cannot have come from the house
  // port.
  const house: AdsPort = { start: async () => true, loadSplash: async () => true };

  it('shows the house advertisements while no SDK plugin is in the build', () => {
    // Identity is checked, not equality: without a plugin the house port itself is returned, with
    // no wrapper around it.
    expect(makeNativeAds(undefined, house)).toBe(house);
  });

  it("passes the SDK's answers through and turns its failures into a quiet no", async () => {
    const plugin: NativeAdsPlugin = {
      start: vi.fn(async () => ({ ok: true })),
      loadSplash: vi.fn().mockRejectedValue(new Error('no fill')),
      showBanner: vi.fn(),
      hideBanner: vi.fn(),
    };
    const port = makeNativeAds(plugin, house);
    const options = {
      appId: '5000001',
      useTextureView: false,
      supportMultiProcess: false,
      allowShowNotify: true,
      directDownloadNetworkType: [],
    };
    // The plugin answers an object, `{ ok: true }`, while the port answers a plain boolean.
    expect(await port.start(options)).toBe(true);
    expect(plugin.start).toHaveBeenCalledWith(options);
    // The rejected 'no fill' must arrive as `false`, so a caller waiting for the splash needs no
    // error handling for it.
    expect(await port.loadSplash({ posId: '887000001', logo: undefined, timeout: 3.5 })).toBe(
      false,
    );
  });
});
