/**
 * The whole icon font. The glyphs the home draws at start are a small face inlined into the
 * stylesheet; the others are a file of their own (scripts/myicons), fetched into the HTTP cache
 * once the home has settled and loaded before a screen beyond the home opens, so that its icons
 * (drawn with `font-display: block`) are never blank in its first frames.
 */
import allUrl from '../styles/generated/MyIcons.otf?url';
import { MY_ICONS_FAMILY, MyIconCodes } from './myicons';

let prefetched = false;

/** Fetches the font's file once at low priority, without making it a loading face. */
export function prefetchIconFont(): void {
  if (prefetched || typeof document === 'undefined') return;
  prefetched = true;
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.as = 'font';
  link.type = 'font/otf';
  link.crossOrigin = 'anonymous';
  link.href = allUrl;
  document.head.append(link);
}

let loaded: Promise<void> | undefined;

/** Loads every face of the icon font once; resolves when they are in or failed (never rejects). */
export function loadIconFont(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  loaded ??= document.fonts
    .load(`24px '${MY_ICONS_FAMILY}'`, String.fromCodePoint(...Object.values(MyIconCodes)))
    .then(
      () => undefined,
      () => undefined,
    );
  return loaded;
}
