import type { CameraPermissionState, CameraPlugin } from '@capacitor/camera';
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { PermissionPort, PermissionStatus } from '../types';

/**
 * The OS photo permission (READ_MEDIA_IMAGES / storage on Android, the photo library on iOS) and
 * this app's page in the system settings.
 */
export function statusOf(state: CameraPermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'denied':
      // Android: "don't ask again"; iOS: refused once. Only the settings page changes it.
      return 'denied';
    default:
      return 'prompt';
  }
}

export function makeNativePermission(
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>,
  settings: Pick<NativeSettingsPlugin, 'open'>,
): PermissionPort {
  const status = async (): Promise<PermissionStatus> => {
    try {
      return statusOf((await camera.checkPermissions()).photos);
    } catch {
      return 'denied';
    }
  };
  return {
    status,
    async request() {
      const now = await status();
      if (now !== 'prompt') return now;
      try {
        return statusOf((await camera.requestPermissions({ permissions: ['photos'] })).photos);
      } catch {
        return 'denied';
      }
    },
    async openAppSettings() {
      try {
        await settings.open({
          optionAndroid: AndroidSettings.ApplicationDetails,
          optionIOS: IOSSettings.App,
        });
      } catch {
        // No settings page to open: nothing else to do.
      }
    },
  };
}
