/**
 * A one-time hint under the canvas's resize bar: nothing on the bar tells that it needs a long
 * press. It shows the first time the maker opens and never again (the answer is kept in the
 * preferences); the first touch anywhere, or a resize starting, puts it away.
 */
import { useEffect, useState } from 'react';
import { platform } from '../../platform';

/** Preference key; true once the hint has been shown. */
export const RESIZE_HINT_KEY = 'tovik.hint.resizebar';

export const RESIZE_HINT_TEXT = '长按横条，上下拖动可改变画布高度';

export function ResizeHint({ resizing }: { resizing: boolean }) {
  const [shown, setShown] = useState(() => platform.preferences.get(RESIZE_HINT_KEY) !== true);

  useEffect(() => {
    if (!shown) return;
    // Seen once is enough, even when the maker is left at once; a store that cannot keep the
    // answer shows the hint again next time, which is harmless.
    platform.preferences.set(RESIZE_HINT_KEY, true).catch(() => undefined);
    const away = () => setShown(false);
    window.addEventListener('pointerdown', away, { capture: true, once: true });
    return () => window.removeEventListener('pointerdown', away, { capture: true });
  }, [shown]);

  if (!shown || resizing) return null;
  return (
    <div className="tv-resize-hint-anchor">
      <div className="tv-resize-hint" role="status" data-testid="resize-hint">
        {RESIZE_HINT_TEXT}
      </div>
    </div>
  );
}
