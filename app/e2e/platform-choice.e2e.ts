import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import { openApp } from './home.support';

test.use({ autoOpen: false });

/**
 * The scripts the page itself fetches (the service worker's precache is not counted): their
 * bodies, to look for the phone platform's code in them.
 */
function recordScripts(page: Page): () => Promise<string[]> {
  const bodies: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    bodies.push(response.text().catch(() => ''));
  });
  return () => Promise.all(bodies);
}

/** The name the phone's settings plugin is registered by: in the phone platform's code only. */
const NATIVE_CODE = 'NativeSettings';

/**
 * An Android shell's bridge, as far as the start needs it: the preferences (empty), the app's
 * back button listener and the file system (empty folders) answer; every call is logged.
 */
async function fakeAndroidShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    const answers: Record<string, unknown> = {
      'Preferences.keys': { keys: [] },
      'Preferences.get': { value: null },
      'Filesystem.readdir': { files: [] },
    };
    const methods = (names: string[]) =>
      names.map((name) => ({ name, rtype: name === 'addListener' ? 'callback' : 'promise' }));
    const global = window as unknown as Record<string, unknown>;
    global.__nativeCalls = calls;
    global.androidBridge = { postMessage: () => undefined };
    global.Capacitor = {
      PluginHeaders: [
        { name: 'Preferences', methods: methods(['keys', 'get', 'set', 'remove']) },
        { name: 'App', methods: methods(['addListener', 'exitApp', 'getInfo']) },
        {
          name: 'Filesystem',
          methods: methods(['readdir', 'readFile', 'writeFile', 'deleteFile', 'rmdir', 'stat']),
        },
      ],
      nativePromise: (plugin: string, method: string) => {
        calls.push(`${plugin}.${method}`);
        return Promise.resolve(answers[`${plugin}.${method}`] ?? {});
      },
      nativeCallback: (plugin: string, method: string, options: { eventName?: string }) => {
        calls.push(`${plugin}.${method} ${options.eventName ?? ''}`.trim());
        return 'callback-1';
      },
    };
  });
}

test.describe('the platform code a start downloads', () => {
  test('in a browser: none of the phone platform', async ({ page, server }) => {
    const scripts = recordScripts(page);
    await openApp(page, server);
    await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
    await expect(page.locator('[data-history]')).toHaveAttribute('data-count', '0');
    const bodies = await scripts();
    expect(bodies.length).toBeGreaterThan(0);
    expect(bodies.filter((text) => text.includes(NATIVE_CODE))).toEqual([]);
  });

  test('in a phone shell: the phone platform, in before the first screen uses it', async ({
    page,
    server,
  }) => {
    const scripts = recordScripts(page);
    await fakeAndroidShell(page);
    await page.goto(server.url);
    await expect(page.getByTestId('home-new')).toBeVisible();
    const calls = () =>
      page.evaluate(() => (window as unknown as { __nativeCalls: string[] }).__nativeCalls);
    // The back button is taken before the first screen; the start's clean-up of old share files
    // lists the cache through the phone's file system, not the browser's.
    expect(await calls()).toContain('App.addListener backButton');
    await expect.poll(calls).toContain('Filesystem.readdir');
    expect((await scripts()).some((text) => text.includes(NATIVE_CODE))).toBe(true);
  });
});
