// A name for picture bytes taken from their content, so that a picture
// shared by several layers, several states of the undo history or several
// saves is stored once. Not a cryptographic hash (crypto.subtle is missing
// outside secure contexts); two 32-bit FNV-1a sums and the length.

const known = new WeakMap<Uint8Array, string>();

function fnv1a(bytes: Uint8Array, seed: number): number {
  let h = seed >>> 0;
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i]!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** The content's name: the same bytes always give the same name (cached per buffer). */
export function contentId(bytes: Uint8Array): string {
  const hit = known.get(bytes);
  if (hit !== undefined) return hit;
  const a = fnv1a(bytes, 0x811c9dc5).toString(16).padStart(8, '0');
  const b = fnv1a(bytes, 0x050c5d1f).toString(16).padStart(8, '0');
  const id = `${bytes.length.toString(36)}-${a}${b}`;
  known.set(bytes, id);
  return id;
}
