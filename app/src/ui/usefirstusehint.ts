/**
 * A hint shown the first time a screen shows it and never again: the answer is kept in the
 * preferences under `key`; the first touch anywhere puts it away. `ready` false (a dialog that
 * must be answered first) holds the hint back, and it counts as seen only once it has shown.
 */
import { useEffect, useState } from 'react';
import { platform } from '../platform';
import { loadLaterFont } from '../styles/laterfont';

export function useFirstUseHint(key: string, ready = true): boolean {
  const [unseen, setUnseen] = useState(() => platform.preferences.get(key) !== true);
  // A hint's text is drawn from the interface's second subset: it shows once that has loaded,
  // never first in a fallback face (as a dialog waits for it).
  const [faceLoaded, setFaceLoaded] = useState(false);
  const wanted = unseen && ready;
  useEffect(() => {
    if (!wanted || faceLoaded) return;
    let live = true;
    void loadLaterFont().then(() => live && setFaceLoaded(true));
    return () => {
      live = false;
    };
  }, [wanted, faceLoaded]);
  const shown = wanted && faceLoaded;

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
