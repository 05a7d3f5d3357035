/**
 * Where a square tile's title band goes. The cover fills the tile's width from its top and is
 * at most as tall as the tile, leaving a margin below a wide picture. The band sits wholly in
 * that margin when it fits there (so it covers none of the picture, nor the meme's own caption
 * along its bottom), else wholly on the picture, along its bottom edge.
 */
export type TitlePlace =
  /** below the picture: the band's top edge from the tile's top */
  | { readonly on: 'margin'; readonly top: number }
  /** on the picture: the band's bottom edge from the tile's bottom (the margin's height) */
  | { readonly on: 'picture'; readonly bottom: number };

/**
 * `side`: the tile's side; `pictureHeight`: the cover's shown height (undefined before it has
 * loaded: the whole tile counts as picture); `bandHeight`: the title band's height.
 */
export function titlePlace(
  side: number,
  pictureHeight: number | undefined,
  bandHeight: number,
): TitlePlace {
  const picture = Math.min(side, pictureHeight ?? side);
  if (side - picture >= bandHeight) return { on: 'margin', top: picture };
  return { on: 'picture', bottom: side - picture };
}

/** The shown height of a cover of natural size `width` × `height` in a tile of side `side`. */
export function coverHeight(side: number, width: number, height: number): number | undefined {
  if (!(width > 0 && height > 0)) return undefined;
  return Math.min(side, (side * height) / width);
}
