/**
 * The second subset of the interface font: the glyphs of the start-up code's texts that are not
 * drawn before the home is interactive (the dialogs, the share's toasts, Latin text beyond the
 * home's own), generated with the start-up subset (scripts/fonts). The page does not preload it;
 * it is fetched into the HTTP cache once the home has settled, and a dialog waits for it before
 * it opens, so that it never shows its text in a fallback face first.
 */
import laterText from './generated/tovik-later.txt?raw';
import laterUrl from './generated/tovik-later.woff2?url';

/** The interface family and weight (vite.config.ts's font plan). */
const FONT = '400 16px "Noto Sans SC"';

let prefetched = false;

/** Fetches the subset's file once at low priority, without making it a loading face. */
export function prefetchLaterFont(): void {
  if (prefetched || typeof document === 'undefined') return;
  prefetched = true;
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.as = 'font';
  link.type = 'font/woff2';
  link.crossOrigin = 'anonymous';
  link.href = laterUrl;
  document.head.append(link);
}

let loaded: Promise<void> | undefined;

/** Loads the subset's face once; resolves when it is in or has failed (never rejects). */
export function loadLaterFont(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  loaded ??= document.fonts.load(FONT, laterText).then(
    () => undefined,
    () => undefined,
  );
  return loaded;
}
