/** The part of Capacitor's App plugin the back button needs. */
export interface BackButtonSource {
  addListener(
    eventName: 'backButton',
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

/**
 * The Android back button. With a screen, dialog or drawer open (each has a history entry, see
 * tools/backstack.ts) it goes back one entry, which closes the top one as the browser's back
 * does; on the home screen it leaves the app.
 */
export async function installBackButton(
  app: BackButtonSource,
  goBack: () => void = () => history.back(),
): Promise<() => Promise<void>> {
  const handle = await app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) goBack();
    else void app.exitApp();
  });
  return () => handle.remove();
}
