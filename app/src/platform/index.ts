/**
 * The one place that chooses the platform implementation: the native set (Capacitor plugins on
 * Android and iOS) inside the phone shells, the web set in the browser.
 */
import { Capacitor } from '@capacitor/core';
import { builtInAppInfo } from './appinfo';
import { PreferenceCache } from './preferences';
import { nativePlatform, startNative } from './native';
import type {
  AppInfoPort,
  FilesPort,
  GalleryPort,
  HapticsPort,
  PermissionPort,
  SharePort,
  UrlOpenerPort,
} from './types';
import { webFiles } from './web/files';
import { webGallery } from './web/gallery';
import { webHaptics } from './web/haptics';
import { askPersistentStorage } from './web/persist';
import { webPermission } from './web/permission';
import { webPreferences, webStoreLock } from './web/preferences';
import { makeWebShare } from './web/share';
import { webUrlOpener } from './web/urlopener';

export interface Platform {
  readonly preferences: PreferenceCache;
  readonly files: FilesPort;
  readonly gallery: GalleryPort;
  readonly share: SharePort;
  readonly permission: PermissionPort;
  readonly haptics: HapticsPort;
  readonly appinfo: AppInfoPort;
  readonly urlopener: UrlOpenerPort;
}

function webPlatform(): Platform {
  return {
    preferences: new PreferenceCache(webPreferences, webStoreLock),
    files: webFiles,
    gallery: webGallery,
    share: makeWebShare(webFiles),
    permission: webPermission,
    haptics: webHaptics,
    appinfo: builtInAppInfo,
    urlopener: webUrlOpener,
  };
}

const isNative = Capacitor.isNativePlatform();

export const platform: Platform = isNative ? nativePlatform() : webPlatform();

/** The phone shell's platform ("android", "ios"), or undefined in a browser. */
export const shellPlatform: string | undefined = isNative ? Capacitor.getPlatform() : undefined;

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
  ready ??= Promise.all([platform.preferences.load(), isNative ? startNative() : undefined]).then(
    () => {
      // In the background: the first screen does not wait for the clean-up.
      void removeOldShareFiles();
    },
  );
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
