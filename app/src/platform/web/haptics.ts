import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { HapticsPort } from '../types';

export const webHaptics: HapticsPort = {
  async hasVibrator() {
    return typeof navigator.vibrate === 'function';
  },
  async impactMedium() {
    try {
      await Haptics.impact({ style: ImpactStyle.Medium });
    } catch {
      // No vibration hardware or blocked by the browser: feedback is optional.
    }
  },
};
