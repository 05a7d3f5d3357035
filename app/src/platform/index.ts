/**
 * The one place that chooses the platform implementation. Only the web set exists so far; a
 * native set (Capacitor on Android and iOS) slots in here behind the same ports.
 */
import { builtInAppInfo } from './appinfo';
import { PreferenceCache } from './preferences';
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
import { webPermission } from './web/permission';
import { capacitorPreferences } from './web/preferences';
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
    preferences: new PreferenceCache(capacitorPreferences),
    files: webFiles,
    gallery: webGallery,
    share: makeWebShare(webFiles),
    permission: webPermission,
    haptics: webHaptics,
    appinfo: builtInAppInfo,
    urlopener: webUrlOpener,
  };
}

export const platform: Platform = webPlatform();

let ready: Promise<void> | undefined;

/**
 * Loads what must be in memory before the first screen: the preferences. Never rejects; a store
 * that cannot be read starts empty. Safe to call more than once.
 */
export function initPlatform(): Promise<void> {
  ready ??= platform.preferences.load();
  return ready;
}

/** The whole file at a path the app wrote (a history entry, a share file), or undefined. */
export function readPicture(path: string): Promise<Uint8Array | undefined> {
  return platform.files.read(path);
}

export type * from './types';
export { nowMicros, nowMillis, microName } from './clock';
