/** Picture bytes as the editor screens hand them on. Pure. */

/** Whether a screen's result is picture bytes; anything else leaves the opener's picture. */
export function isPictureBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array && value.length > 0;
}
