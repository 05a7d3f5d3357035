/**
 * The background replacement's requests, as steps of its reducer: "换背景" uploads the portrait,
 * measures it meanwhile, then asks for its cut-out. Nothing is dispatched or shown once `signal`
 * is aborted (the screen has closed).
 */
import type { FormFields } from '../../net/multipart';
import { koutuFields, type KoutuAction, type PixelSize } from './koutu.model';

export interface KoutuServices {
  /** The upload's stored name, or undefined when it failed (the failure is told). */
  upload(bytes: Uint8Array): Promise<string | undefined>;
  /** The service's text reply (the cut-out's URL), or undefined when it failed. */
  ask(fields: FormFields): Promise<string | undefined>;
  measure(bytes: Uint8Array): Promise<PixelSize>;
}

export interface LoadingIndicator {
  showLoading(): void;
  dismiss(): void;
}

export async function replaceBackground(
  portrait: Uint8Array,
  firstBackground: string,
  dispatch: (action: KoutuAction) => void,
  signal: AbortSignal,
  services: KoutuServices,
  loading: LoadingIndicator,
): Promise<void> {
  dispatch({ type: 'uploadStarted' });
  loading.showLoading();
  const name = await services.upload(portrait);
  loading.dismiss();
  if (signal.aborted) return;
  // The composite's height needs the portrait's size; it is read while the cut-out is made.
  services.measure(portrait).then(
    (size) => signal.aborted || dispatch({ type: 'portraitMeasured', size }),
    () => signal.aborted || dispatch({ type: 'portraitUnmeasured' }),
  );
  if (name === undefined) {
    dispatch({ type: 'requestFailed' });
    return;
  }
  dispatch({ type: 'uploaded' });
  loading.showLoading();
  const url = await services.ask(koutuFields(name));
  loading.dismiss();
  if (signal.aborted) return;
  dispatch(
    url === undefined ? { type: 'requestFailed' } : { type: 'cutoutArrived', url, firstBackground },
  );
}
