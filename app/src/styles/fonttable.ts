/**
 * The ~200 `unicode-range` faces of the interface and caption fonts: the glyphs of server texts,
 * captions and the texts of the screens other than home. They are not in the blocking
 * stylesheet; the table is added once the home screen is up, or as soon as something needs it,
 * and the browser then fetches only the subsets that texts on screen use.
 */
import tableUrl from './generated/fonttable.css?url';

let added: Promise<void> | undefined;

/** Adds the table to the page once; resolves when its faces are known (or it failed to load). */
export function loadFontTable(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  added ??= new Promise<void>((done) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = tableUrl;
    link.dataset.fontTable = '';
    link.addEventListener('load', () => done(), { once: true });
    link.addEventListener('error', () => done(), { once: true });
    // Before the app's own styles: faces declared later are tried first, so the start-up
    // subsets keep the characters they hold.
    document.head.prepend(link);
  });
  return added;
}
