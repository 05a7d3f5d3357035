/**
 * The background replacement's requests, as steps of its reducer: "换背景" uploads the portrait,
 * measures it meanwhile, then asks for its cut-out. Nothing is dispatched or shown once `signal`
 * is aborted (the screen has closed). Both steps run under the loading indicator with "取消",
 * which ends them and leaves the screen as it was before "换背景"; the upload shows its progress.
 */
import type { FormFields } from '../../net/multipart';
import { progressText, type UploadTransfer } from '../../net/pictureservice';
import type { LoadingOptions } from '../../ui/overlaystate';
import { koutuFields, type KoutuAction, type PixelSize } from './koutu.model';

export interface KoutuServices {
  /** The upload's stored name, or undefined when it failed (told) or was ended (untold). */
  upload(bytes: Uint8Array, transfer: UploadTransfer): Promise<string | undefined>;
  /** The service's text reply (the cut-out's URL), or undefined when it failed or was ended. */
  ask(fields: FormFields, cancel: AbortSignal): Promise<string | undefined>;
  measure(bytes: Uint8Array): Promise<PixelSize>;
}

export interface LoadingIndicator {
  showLoading(options?: LoadingOptions): void;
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
  const work = new AbortController();
  const onCancel = () => work.abort();
  signal.addEventListener('abort', onCancel);
  const progress = (detail?: string) => loading.showLoading({ detail, onCancel });
  progress();
  const name = await services.upload(portrait, {
    signal: work.signal,
    onProgress: (p) => work.signal.aborted || progress(progressText(p)),
  });
  loading.dismiss();
  if (signal.aborted) return;
  if (work.signal.aborted) {
    dispatch({ type: 'requestFailed' });
    return;
  }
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
  progress();
  const url = await services.ask(koutuFields(name), work.signal);
  loading.dismiss();
  signal.removeEventListener('abort', onCancel);
  if (signal.aborted) return;
  dispatch(
    url === undefined ? { type: 'requestFailed' } : { type: 'cutoutArrived', url, firstBackground },
  );
}
