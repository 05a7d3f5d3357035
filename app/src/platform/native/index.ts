/**
 * The platform on phones (Capacitor on Android and iOS): every port on a Capacitor plugin. A
 * chunk of its own, loaded only inside the shells (../index.ts).
 */
import { Media } from '@capacitor-community/media';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import { Share } from '@capacitor/share';
import { CapacitorShareTarget } from '@capgo/capacitor-share-target';
import { NativeSettings } from 'capacitor-native-settings';
import { builtInAppInfo } from '../appinfo';
import type { Ports } from '../deferred';
import { installBackButton } from './backbutton';
import { makeNativeAppInfo, makeNativeHaptics, makeNativeUrlOpener } from './device';
import { nativeFiles } from './files';
import { makeNativeGallery } from './gallery';
import { makeNativeIncoming, type ShareLaunchPlugin } from './incoming';
import { makeNativePermission } from './permission';
import { makeNativeShare } from './share';

export { nativePreferences } from './preferences';

async function readWebPath(webPath: string): Promise<Blob> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`photo unreadable: ${response.status}`);
  return response.blob();
}

/** A shared file: a path in the app's sandbox (read through the WebView's file address) or data. */
async function readSharedUri(uri: string): Promise<Blob> {
  const address = uri.startsWith('data:') ? uri : Capacitor.convertFileSrc(uri);
  const response = await fetch(address);
  if (!response.ok) throw new Error(`shared file unreadable: ${response.status}`);
  return response.blob();
}

/** The ports beside the preferences (those are made at once, ../index.ts). */
export function nativePorts(): Ports {
  return {
    files: nativeFiles,
    gallery: makeNativeGallery({
      camera: Camera,
      media: Media,
      files: nativeFiles,
      platform: Capacitor.getPlatform(),
      readWebPath,
    }),
    share: makeNativeShare(Share, nativeFiles),
    permission: makeNativePermission(Camera, NativeSettings),
    haptics: makeNativeHaptics(Haptics),
    appinfo: makeNativeAppInfo(App, builtInAppInfo),
    urlopener: makeNativeUrlOpener(Browser),
    incoming: makeNativeIncoming(
      CapacitorShareTarget,
      readSharedUri,
      registerPlugin<ShareLaunchPlugin>('TovikShareLaunch'),
    ),
  };
}

/** What the phone needs before the first screen: the back button. */
export async function startNative(): Promise<void> {
  try {
    await installBackButton(App);
  } catch {
    // Without the listener the WebView's own back handling stays.
  }
}
