/**
 * A one-time hint under the home's square button: its glyph alone reads as "pick a photo". It
 * waits for the consent question to be settled and goes with the first touch.
 */
import { useFirstUseHint } from '../../ui/usefirstusehint';

/** Preference key; true once the hint has been shown. */
export const SQUARE_HINT_KEY = 'tovik.hint.square';

export const SQUARE_HINT_TEXT = '表情包广场：看看大家做的表情包';

export function SquareHint({ ready }: { ready: boolean }) {
  const shown = useFirstUseHint(SQUARE_HINT_KEY, ready);
  if (!shown) return null;
  return (
    <div className="tv-hint tv-square-hint" role="status" data-testid="square-hint">
      {SQUARE_HINT_TEXT}
    </div>
  );
}
