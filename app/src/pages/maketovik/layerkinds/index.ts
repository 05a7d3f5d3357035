// The kinds of layer the maker knows (see kind.ts). A new kind is one file here and one line in
// this list.

import { bubbleKind } from './bubble';
import { captionKind } from './caption';
import type { LayerKind } from './kind';
import { bodyKind, faceKind } from './picture';
import { stickerKind } from './sticker';

export type { LayerKind, PaintContext, StoredPicture } from './kind';

export const LAYER_KINDS = [
  bodyKind,
  faceKind,
  captionKind,
  bubbleKind,
  stickerKind,
] as const satisfies readonly LayerKind[];

const byCategory: ReadonlyMap<string, LayerKind> = new Map(
  LAYER_KINDS.map((kind) => [kind.category, kind]),
);

/** The kind stored under a category name, if the app knows it. */
export function kindNamed(category: string): LayerKind | undefined {
  return byCategory.get(category);
}

/** The kind of a layer. */
export function kindOf(record: { readonly category: string }): LayerKind {
  const kind = byCategory.get(record.category);
  if (!kind) throw new Error(`no layer kind "${record.category}"`);
  return kind;
}
