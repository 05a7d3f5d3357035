/** Colour helpers of the palettes. Colours are 32-bit ARGB values; `null` means no colour. */

export type ColorChoice = number | null;

/** CSS form of an ARGB colour. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** Same colour as ARGB values, whatever sign a 32-bit value was written with. */
export function sameColor(a: ColorChoice, b: ColorChoice): boolean {
  if (a === null || b === null) return a === b;
  return a >>> 0 === b >>> 0;
}

/** What a tap on a swatch chooses: the tapped colour, or none when it is the current one. */
export function colorAfterTap(current: ColorChoice, tapped: number): ColorChoice {
  return sameColor(current, tapped) ? null : tapped;
}
