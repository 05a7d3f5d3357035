/**
 * The app's own glyphs: code points of the icon font "MyIcons" (private-use area). Every glyph
 * mirrors in right-to-left layouts. The font itself is generated at build time from the SVG
 * sources listed in scripts/myicons/glyphs.ts.
 */

export const MY_ICONS_FAMILY = 'MyIcons';

export const MyIconCodes = {
  body: 0xe60f,
  text: 0xe60d,
  face: 0xe60c,
  editor: 0xe615,
  layer: 0xe614,
  del: 0xe612,
  rotate: 0xe622,
  back: 0xe61d,
  cutting: 0xe619,
  aiBeauty: 0xe617,
  imgchange: 0xe624,
  textBackgroundDolor: 0xe625,
  curve: 0xe61f,
  textText: 0xe627,
  textColor: 0xe628,
  matting: 0xe62d,
  move: 0xe62f,
  download: 0xe632,
  share: 0xe631,
  linesize: 0xe63a,
  reset: 0xe639,
  flip: 0xe637,
  linecolor: 0xe635,
  imgcenter: 0xe63b,
  imgaround: 0xe638,
  tools: 0xe65f,
  grid9: 0xe663,
  frame: 0xe63d,
  textOutline: 0xe640,
  motion: 0xe650,
  copy: 0xe641,
} as const;

export type MyIconName = keyof typeof MyIconCodes;

/** One glyph of an icon font. */
export interface IconData {
  readonly name: string;
  readonly codePoint: number;
  readonly fontFamily: string;
  /** Drawn mirrored when the text direction is right-to-left. */
  readonly matchTextDirection: boolean;
}

export const MyIcons = Object.fromEntries(
  Object.entries(MyIconCodes).map(([name, codePoint]) => [
    name,
    { name, codePoint, fontFamily: MY_ICONS_FAMILY, matchTextDirection: true },
  ]),
) as { readonly [K in MyIconName]: IconData };

/** The text that draws the glyph in its font. */
export function iconText(icon: IconData): string {
  return String.fromCodePoint(icon.codePoint);
}
