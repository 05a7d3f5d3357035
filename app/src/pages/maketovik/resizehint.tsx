/**
 * A one-time hint under the canvas's resize bar: nothing on the bar tells that it needs a long
 * press. It shows the first time the maker opens and never again (the answer is kept in the
 * preferences); the first touch anywhere, or a resize starting, puts it away.
 */
import { useFirstUseHint } from '../../ui/usefirstusehint';

/** Preference key; true once the hint has been shown. */
export const RESIZE_HINT_KEY = 'tovik.hint.resizebar';

export const RESIZE_HINT_TEXT = '长按横条，上下拖动可改变画布高度';

export function ResizeHint({ resizing }: { resizing: boolean }) {
  const shown = useFirstUseHint(RESIZE_HINT_KEY);
  if (!shown || resizing) return null;
  return (
    <div className="tv-resize-hint-anchor">
      <div className="tv-hint tv-resize-hint" role="status" data-testid="resize-hint">
        {RESIZE_HINT_TEXT}
      </div>
    </div>
  );
}
