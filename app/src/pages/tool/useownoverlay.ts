import { useEffect, useMemo, useRef } from 'react';
import { Overlay } from '../../ui/overlay';
import type { LoadingOptions } from '../../ui/overlaystate';

export interface OwnOverlay {
  /** Shows the global loading indicator with "加载中" on behalf of this screen. */
  showLoading(options?: LoadingOptions): void;
  /** Takes the loading indicator away (a toast that replaced it stays). */
  dismiss(): void;
  /** An error toast in place of the loading indicator. */
  showError(text: string): void;
}

/**
 * The global overlay as one screen uses it: when the screen goes away while its loading indicator
 * is up, the indicator goes with it, and it never dismisses one that another screen showed later.
 */
export function useOwnOverlay(): OwnOverlay {
  const up = useRef(false);
  useEffect(
    () => () => {
      if (up.current) Overlay.dismiss();
      up.current = false;
    },
    [],
  );
  return useMemo<OwnOverlay>(
    () => ({
      showLoading(options) {
        up.current = true;
        Overlay.showLoading('加载中', options);
      },
      dismiss() {
        up.current = false;
        Overlay.dismiss();
      },
      showError(text) {
        up.current = false;
        Overlay.showError(text);
      },
    }),
    [],
  );
}
