// The thumbnails of the history's first screen kept together as one record, so that a start
// reads them in one go (one storage read instead of one per cell) and shows the first screen in
// its first frames. The record is the thumbnails' bytes one after another; its index (the
// picture paths, their byte lengths and the pixel side) travels beside it as text.

/** Thumbnails of the first cells kept together: more than a phone's first screen shows. */
export const FIRST_SCREEN_THUMBS = 32;

export interface FirstScreen {
  /** The thumbnails' pixel side. */
  readonly side: number;
  /** Each picture path's encoded thumbnail, in the grid's order. */
  readonly thumbs: ReadonlyMap<string, Uint8Array>;
}

interface Index {
  readonly side: number;
  readonly thumbs: readonly (readonly [string, number])[];
}

export function packFirstScreen(
  side: number,
  thumbs: readonly (readonly [string, Uint8Array])[],
): { index: string; body: Uint8Array } {
  const index: Index = { side, thumbs: thumbs.map(([path, thumb]) => [path, thumb.length]) };
  const body = new Uint8Array(thumbs.reduce((sum, [, thumb]) => sum + thumb.length, 0));
  let at = 0;
  for (const [, thumb] of thumbs) {
    body.set(thumb, at);
    at += thumb.length;
  }
  return { index: JSON.stringify(index), body };
}

const isCount = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0;

/** The picture paths and pixel side an index names; undefined for one that is not an index. */
export function readFirstScreenIndex(index: string): Index | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(index);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { side, thumbs } = parsed as { side?: unknown; thumbs?: unknown };
  if (!isCount(side) || side === 0 || !Array.isArray(thumbs)) return undefined;
  const valid = thumbs.every(
    (t: unknown) => Array.isArray(t) && t.length === 2 && typeof t[0] === 'string' && isCount(t[1]),
  );
  return valid ? { side, thumbs: thumbs as [string, number][] } : undefined;
}

/** The record read back; undefined when index and bytes do not belong together. */
export function unpackFirstScreen(index: string, body: Uint8Array): FirstScreen | undefined {
  const parsed = readFirstScreenIndex(index);
  if (!parsed) return undefined;
  const total = parsed.thumbs.reduce((sum, [, length]) => sum + length, 0);
  if (total !== body.length) return undefined;
  const thumbs = new Map<string, Uint8Array>();
  let at = 0;
  for (const [path, length] of parsed.thumbs) {
    thumbs.set(path, body.subarray(at, at + length));
    at += length;
  }
  return { side: parsed.side, thumbs };
}
