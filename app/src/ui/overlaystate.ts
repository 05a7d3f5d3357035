import { openLayers } from './backstack';
import { createObservable } from './observable';

/** What the global overlay shows: nothing, a loading indicator, or one toast. */
export type OverlayState =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'loading';
      readonly text: string;
      /**
       * The open layers when it was shown: it holds back taps on that screen only, never on a
       * screen, dialog or drawer opened above it since.
       */
      readonly layers: number;
      /** A second line under the text, e.g. how much of an upload has gone. */
      readonly detail?: string;
      /** When given, the indicator offers "取消", which calls it. */
      readonly onCancel?: () => void;
    }
  | {
      readonly kind: 'toast';
      readonly style: ToastStyle;
      readonly text: string;
      /** Distinguishes two equal toasts shown one after the other. */
      readonly id: number;
    };

export type ToastStyle = 'success' | 'error' | 'plain';

export const TOAST_MS = 2000;

export const overlayStore = createObservable<OverlayState>({ kind: 'none' });

let toastTimer: ReturnType<typeof setTimeout> | undefined;
let nextToastId = 1;

function clearTimer(): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = undefined;
}

export interface LoadingOptions {
  readonly detail?: string;
  readonly onCancel?: () => void;
}

export function showLoading(text: string, options: LoadingOptions = {}): void {
  clearTimer();
  const current = overlayStore.get();
  // Updating the indicator that is up (its progress) keeps the layer it holds taps on.
  const layers = current.kind === 'loading' ? current.layers : openLayers.get();
  overlayStore.set({ kind: 'loading', text, layers, ...options });
}

/** Hides the loading indicator; a toast that is showing runs out its own time. */
export function dismiss(): void {
  if (overlayStore.get().kind !== 'loading') return;
  clearTimer();
  overlayStore.set({ kind: 'none' });
}

/** Shows a toast in place of whatever the overlay shows (a loading indicator included). */
export function showToast(style: ToastStyle, text: string): void {
  clearTimer();
  const id = nextToastId++;
  overlayStore.set({ kind: 'toast', style, text, id });
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    const current = overlayStore.get();
    if (current.kind === 'toast' && current.id === id) overlayStore.set({ kind: 'none' });
  }, TOAST_MS);
}
