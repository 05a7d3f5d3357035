/**
 * The one place that chooses the platform implementation: the native set (Capacitor plugins on
 * Android and iOS) inside the phone shells, the web set in the browser. Each set's code beside the
 * preferences is a chunk of its own, fetched as the start runs, only where it is used: a browser
 * never downloads the native set, and neither set is on the way to the first screen.
 */
import { deferredPorts, deferredPreferences, type Ports } from './deferred';
import { PreferenceCache } from './preferences';
import { capacitorPlatform, isNativeShell } from './shell';
import { askPersistentStorage } from './web/persist';
import { webPreferences, webStoreLock } from './web/preferences';

const isNative = isNativeShell();

export interface Platform extends Ports {
  readonly preferences: PreferenceCache;
}

/**
 * The browser's platform: the preferences at once (the first screen needs them), every other port
 * forwarding to the web set, whose module is asked for as this module runs.
 */
function webPlatform(): Platform {
  return {
    preferences: new PreferenceCache(webPreferences, webStoreLock),
    ...deferredPorts(import('./web/ports').then((loaded) => loaded.webPorts())),
  };
}

/** Inside a shell: the native set's module, asked for as this module runs. */
const native = isNative ? import('./native') : undefined;

/**
 * The phone's platform: every port, the preferences included (the Capacitor plugin), forwarding
 * to the native set once its module is in (`initPlatform` waits for it: the shell loads it from
 * its own files).
 */
function phonePlatform(module: Promise<typeof import('./native')>): Platform {
  return {
    preferences: new PreferenceCache(
      deferredPreferences(module.then((loaded) => loaded.nativePreferences)),
    ),
    ...deferredPorts(module.then((loaded) => loaded.nativePorts())),
  };
}

export const platform: Platform = native ? phonePlatform(native) : webPlatform();

/** The phone shell's platform ("android", "ios"), or undefined in a browser. */
export const shellPlatform: string | undefined = isNative ? capacitorPlatform() : undefined;

/** `navigator.standalone`: set (true) only by iOS's WebKit for a web app opened from the home screen. */
export function standaloneIos(): boolean | undefined {
  return (navigator as Navigator & { standalone?: boolean }).standalone;
}

let ready: Promise<void> | undefined;

/**
 * Loads what must be in memory before the first screen: the preferences. Never rejects; a store
 * that cannot be read starts empty. Safe to call more than once.
 */
export function initPlatform(): Promise<void> {
  ready ??= Promise.all([
    platform.preferences.load(),
    // The native set is in before the first screen, and the phone's back button handled.
    native?.then((loaded) => loaded.startNative()),
  ]).then(() => {
    // In the background: the first screen does not wait for the clean-up.
    void removeOldShareFiles();
  });
  return ready;
}

/**
 * Once a first picture is kept: on the web, asks the browser to keep the app's storage (it may
 * otherwise be evicted); phones keep an app's files anyway.
 */
export function keepStorage(): Promise<void> {
  return isNative ? Promise.resolve() : askPersistentStorage();
}

/** Share files younger than this may still be in use by another window of the app. */
const SHARE_FILE_KEEP_MS = 10 * 60_000;

/**
 * Removes the temporary share files of earlier runs (named by their microsecond time), so they
 * never pile up. Never rejects; a file that cannot be removed stays for the next start.
 */
export async function removeOldShareFiles(nowMs = Date.now()): Promise<void> {
  let entries;
  try {
    entries = await platform.files.list('cache');
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.kind !== 'file') continue;
    const micros = Number(/^(\d+)\./.exec(entry.name)?.[1] ?? Number.NaN);
    if (Number.isFinite(micros) && micros / 1000 > nowMs - SHARE_FILE_KEEP_MS) continue;
    await platform.files.remove(entry.path).catch(() => undefined);
  }
}

/** The whole file at a path the app wrote (a history entry, a share file), or undefined. */
export function readPicture(path: string): Promise<Uint8Array | undefined> {
  return platform.files.read(path);
}

export type * from './types';
export { nowMicros, nowMillis, microName } from './clock';
