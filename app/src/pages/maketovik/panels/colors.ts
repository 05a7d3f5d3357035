/** Choice rules of the palettes. Colours are 32-bit ARGB values; `null` means no colour. */

export type ColorChoice = number | null;

/** Same colour as ARGB values, whatever sign a 32-bit value was written with. */
export function sameColor(a: ColorChoice, b: ColorChoice): boolean {
  if (a === null || b === null) return a === b;
  return a >>> 0 === b >>> 0;
}

/** What a tap on a swatch chooses: the tapped colour, or none when it is the current one. */
export function colorAfterTap(current: ColorChoice, tapped: number): ColorChoice {
  return sameColor(current, tapped) ? null : tapped;
}
