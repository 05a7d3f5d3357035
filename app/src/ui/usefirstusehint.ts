/**
 * A hint shown the first time a screen shows it and never again: the answer is kept in the
 * preferences under `key`; the first touch anywhere puts it away. `ready` false (a dialog that
 * must be answered first) holds the hint back, and it counts as seen only once it has shown.
 */
import { useEffect, useState } from 'react';
import { platform } from '../platform';

export function useFirstUseHint(key: string, ready = true): boolean {
  const [unseen, setUnseen] = useState(() => platform.preferences.get(key) !== true);
  const shown = unseen && ready;

  useEffect(() => {
    if (!shown) return;
    // Seen once is enough, even when the screen is left at once; a store that cannot keep the
    // answer shows the hint again next time, which is harmless.
    platform.preferences.set(key, true).catch(() => undefined);
    const away = () => setUnseen(false);
    window.addEventListener('pointerdown', away, { capture: true, once: true });
    return () => window.removeEventListener('pointerdown', away, { capture: true });
  }, [shown, key]);

  return shown;
}
