// The stickers the picker offers: emoji (Twemoji's vector pictures, each loaded on first use and
// kept by the app's offline cache like its other files) and the app's own marks, drawn in code
// (stickermarks.ts). A sticker is named `emoji:<code points>` or `mark:<name>`.

import { MARK_NAMES, type MarkName } from './stickermarks';

/**
 * Twemoji pictures by file name (code points in hex), in the picker's order: the faces and signs
 * memes reach for first. Each is its own small file, fetched when first drawn.
 */
const EMOJI_FILES: Readonly<Record<string, () => Promise<{ default: string }>>> = {
  '1f602': () => import('@twemoji/svg/1f602.svg?url'),
  '1f923': () => import('@twemoji/svg/1f923.svg?url'),
  '1f605': () => import('@twemoji/svg/1f605.svg?url'),
  '1f62d': () => import('@twemoji/svg/1f62d.svg?url'),
  '1f621': () => import('@twemoji/svg/1f621.svg?url'),
  '1f631': () => import('@twemoji/svg/1f631.svg?url'),
  '1f914': () => import('@twemoji/svg/1f914.svg?url'),
  '1f644': () => import('@twemoji/svg/1f644.svg?url'),
  '1f60e': () => import('@twemoji/svg/1f60e.svg?url'),
  '1f970': () => import('@twemoji/svg/1f970.svg?url'),
  '1f97a': () => import('@twemoji/svg/1f97a.svg?url'),
  '1f643': () => import('@twemoji/svg/1f643.svg?url'),
  '1f608': () => import('@twemoji/svg/1f608.svg?url'),
  '1f921': () => import('@twemoji/svg/1f921.svg?url'),
  '1f480': () => import('@twemoji/svg/1f480.svg?url'),
  '1f4a9': () => import('@twemoji/svg/1f4a9.svg?url'),
  '1f436': () => import('@twemoji/svg/1f436.svg?url'),
  '1f431': () => import('@twemoji/svg/1f431.svg?url'),
  '1f525': () => import('@twemoji/svg/1f525.svg?url'),
  '2764': () => import('@twemoji/svg/2764.svg?url'),
  '1f44d': () => import('@twemoji/svg/1f44d.svg?url'),
  '1f44e': () => import('@twemoji/svg/1f44e.svg?url'),
  '1f64f': () => import('@twemoji/svg/1f64f.svg?url'),
  '1f44f': () => import('@twemoji/svg/1f44f.svg?url'),
  '1f4aa': () => import('@twemoji/svg/1f4aa.svg?url'),
  '1f440': () => import('@twemoji/svg/1f440.svg?url'),
  '1f4af': () => import('@twemoji/svg/1f4af.svg?url'),
  '1f389': () => import('@twemoji/svg/1f389.svg?url'),
  '1f4a2': () => import('@twemoji/svg/1f4a2.svg?url'),
  '1f4a6': () => import('@twemoji/svg/1f4a6.svg?url'),
  '1f4a4': () => import('@twemoji/svg/1f4a4.svg?url'),
  '2728': () => import('@twemoji/svg/2728.svg?url'),
};

export const EMOJI: readonly string[] = Object.keys(EMOJI_FILES);

export type StickerName = `emoji:${string}` | `mark:${MarkName}`;

/** The character an emoji file stands for (its accessible name). */
export function emojiCharacter(code: string): string {
  return String.fromCodePoint(...code.split('-').map((h) => parseInt(h, 16)));
}

/** The address of an emoji's picture (the app's own file), or undefined for one it lacks. */
export async function emojiUrl(code: string): Promise<string | undefined> {
  const load = EMOJI_FILES[code];
  return load ? (await load()).default : undefined;
}

export function isStickerName(v: unknown): v is StickerName {
  if (typeof v !== 'string') return false;
  if (v.startsWith('mark:')) return (MARK_NAMES as readonly string[]).includes(v.slice(5));
  return v.startsWith('emoji:') && v.slice(6) in EMOJI_FILES;
}
