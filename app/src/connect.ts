/**
 * Connects the lower layers to what the app shows above them: failed requests become error
 * toasts, and the web platform's "open the app's settings" opens the app's settings page.
 */
import { reportRequestFailuresWith } from './net/myhttp';
import { setAppSettingsPage } from './platform/web/permission';
import { showToast } from './ui/overlaystate';

export function connectLayers(): void {
  reportRequestFailuresWith((text) => showToast('error', text));
  setAppSettingsPage(async () => {
    const { openAppSettingsPage } = await import('./features/appsettings/appsettings');
    await openAppSettingsPage();
  });
}
