/**
 * The faces of the home's first frame, asked for as the page's first module runs: the tile's
 * title and the home's icons (both inlined into the stylesheet, `font-display: block`) and the
 * preloaded interface subset. Left to the first layout, they would be decoded only once the start
 * chunk has arrived and run: that layout would first measure their texts in a fallback face, and
 * the title and icons would stay blank until a later frame.
 */
import { APP_TITLE } from '../apptitle';
import { MY_ICONS_FAMILY, MyIconCodes } from './myicons';

/** A font and a text of each face (only the faces whose ranges the text touches load). */
const START_FACES: readonly (readonly [font: string, text: string])[] = [
  ["700 16px 'SourceHanSansCNBold'", '+新建'],
  [`24px '${MY_ICONS_FAMILY}'`, String.fromCodePoint(MyIconCodes.frame, MyIconCodes.tools)],
  ["400 16px 'Noto Sans SC'", APP_TITLE],
];

export function loadStartFaces(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const [font, text] of START_FACES) {
    document.fonts.load(font, text).catch(() => undefined);
  }
}
