/**
 * The platform in a browser, beside its preferences: a chunk of its own, fetched as the start
 * runs (../index.ts). Nothing before the home is interactive needs these ports, and the file
 * system's web code (Capacitor's IndexedDB class) is the larger part of them.
 */
import { builtInAppInfo } from '../appinfo';
import type { Ports } from '../deferred';
import { webFiles } from './files';
import { webGallery } from './gallery';
import { webHaptics } from './haptics';
import { webIncoming } from './incoming';
import { webPermission } from './permission';
import { makeWebShare } from './share';
import { webUrlOpener } from './urlopener';

export function webPorts(): Ports {
  return {
    files: webFiles,
    gallery: webGallery,
    share: makeWebShare(webFiles),
    permission: webPermission,
    haptics: webHaptics,
    appinfo: builtInAppInfo,
    urlopener: webUrlOpener,
    incoming: webIncoming,
  };
}
