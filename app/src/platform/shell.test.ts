/*
 * Puts the globals of each kind of shell on `globalThis` and checks that the app's own platform
 * test and Capacitor's give the same answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { capacitorPlatform, isNativeShell } from './shell';

const globals = globalThis as Record<string, unknown>;
const NAMES = ['androidBridge', 'webkit'] as const;

describe('the shell test gives Capacitor’s own answer', () => {
  afterEach(() => {
    // A bridge left behind would decide the next row too; a leftover `androidBridge` would even
    // win over the iOS one.
    for (const name of NAMES) Reflect.deleteProperty(globals, name);
  });

  it.each([
    ['a browser', {}, 'web'],
    ['the Android bridge', { androidBridge: {} }, 'android'],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    [
      "WebKit's handlers without the bridge (a browser)",
      { webkit: { messageHandlers: {} } },
      'web',
    ],
    [
      'both bridges (Android first, as Capacitor checks)',
      { androidBridge: {}, webkit: { messageHandlers: { bridge: {} } } },
      'android',
    ],
  ])('%s', (_name, window, platform) => {
    Object.assign(globals, window);
    expect(capacitorPlatform()).toBe(platform);
    // Capacitor looks at the globals on each call, so setting them after its import is enough.
    expect(Capacitor.getPlatform()).toBe(platform);
    expect(isNativeShell()).toBe(Capacitor.isNativePlatform());
  });
});
