import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { openLayers } from './backstack';
import {
  dismiss,
  overlayStore,
  showLoading,
  showToast,
  type LoadingOptions,
  type OverlayState,
} from './overlaystate';
import { overlayLayer } from './toplayer';
import './overlay.css';

/** The app's one global overlay: a loading indicator with text, or a 2-second toast. */
export const Overlay = {
  /** The loading indicator; `options` add a line of progress and a "取消" button. */
  showLoading(text = '加载中', options?: LoadingOptions): void {
    showLoading(text, options);
  },
  dismiss(): void {
    dismiss();
  },
  showSuccess(text: string): void {
    showToast('success', text);
  },
  showError(text: string): void {
    showToast('error', text);
  },
  showToast(text: string): void {
    showToast('plain', text);
  },
};

function SuccessMark() {
  return (
    <svg className="tv-overlay-mark" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4.5 12.5l5 5 10-11" fill="none" stroke="currentColor" strokeWidth="2.4" />
    </svg>
  );
}

function ErrorMark() {
  return (
    <svg className="tv-overlay-mark" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" strokeWidth="2.4" />
    </svg>
  );
}

function OverlayView({ state, layers }: { state: OverlayState; layers: number }) {
  if (state.kind === 'none') return null;
  if (state.kind === 'loading') {
    // Taps are held back on the screen it was shown over, below that screen's app bar (its back
    // and menu buttons stay free); a layer opened since is above it and takes taps as usual.
    const holds = layers === state.layers;
    return (
      <div className="tv-overlay-pass" data-overlay="loading">
        {holds && <div className="tv-overlay-mask" data-overlay-mask="" />}
        <div className="tv-overlay-box" role="status" aria-live="polite">
          <span className="tv-overlay-spinner" aria-hidden="true" />
          <span className="tv-overlay-text">{state.text}</span>
          {state.detail !== undefined && (
            <span className="tv-overlay-detail" data-overlay-detail="">
              {state.detail}
            </span>
          )}
          {state.onCancel && (
            <button
              type="button"
              className="tv-overlay-cancel"
              data-overlay-cancel=""
              onClick={state.onCancel}
            >
              取消
            </button>
          )}
        </div>
      </div>
    );
  }
  return (
    <div className="tv-overlay-pass">
      <div
        key={state.id}
        className={`tv-overlay-box tv-overlay-${state.style}`}
        role="alert"
        data-overlay="toast"
        data-toast-style={state.style}
        data-toast-id={state.id}
      >
        {state.style === 'success' && <SuccessMark />}
        {state.style === 'error' && <ErrorMark />}
        <span className="tv-overlay-text">{state.text}</span>
      </div>
    </div>
  );
}

/**
 * Rendered once above every screen, into the overlay's own element, which sits inside the newest
 * open modal dialog (the browser's top layer, see toplayer.ts) or at the end of the page.
 */
export function OverlayHost() {
  const state = useSyncExternalStore(overlayStore.subscribe, overlayStore.get, overlayStore.get);
  const layers = useSyncExternalStore(openLayers.subscribe, openLayers.get, openLayers.get);
  return createPortal(<OverlayView state={state} layers={layers} />, overlayLayer());
}
