/**
 * One small font made of the glyphs of a text, taken from the Fontsource subsets of Noto Sans SC
 * at one weight (each subset file holds a slice of the characters; the glyphs of a text are
 * spread over several of them).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Font, woff2 } from 'fonteditor-core';
import { parseSubsets } from '../../src/pwa/fontsubsets';

const require = createRequire(import.meta.url);

function packageDir(): string {
  return dirname(require.resolve('@fontsource/noto-sans-sc/package.json'));
}

/** The code points of a text that fonts draw (no control characters), each once, sorted. */
export function drawnPoints(text: string): number[] {
  const points = new Set<number>();
  for (const char of text) {
    const point = char.codePointAt(0)!;
    if (point >= 0x20 && point !== 0x7f) points.add(point);
  }
  return [...points].sort((a, b) => a - b);
}

/** A WOFF2 font with the glyphs of `points` at `weight`; code points no subset holds are left out. */
export async function subsetWoff2(weight: number, points: readonly number[]): Promise<Buffer> {
  await woff2.init();
  const pkg = packageDir();
  const subsets = parseSubsets(readFileSync(join(pkg, `${weight}.css`), 'utf8'));
  const taken = new Set<number>();
  let merged: ReturnType<typeof Font.create> | undefined;
  for (const subset of subsets) {
    // A code point some subsets share (a few signs) is taken from the first that has it.
    const mine = points.filter(
      (point) =>
        !taken.has(point) && subset.ranges.some(([low, high]) => point >= low && point <= high),
    );
    if (mine.length === 0) continue;
    const font = Font.create(readFileSync(join(pkg, 'files', `${subset.name}.woff2`)), {
      type: 'woff2',
      subset: mine,
      hinting: false,
      // Composite glyphs point at others by index; made simple, a glyph stands on its own.
      compound2simple: true,
    });
    // A range may name a character the file has no glyph for; a later subset then gives it.
    const held = font
      .get()
      .glyf.flatMap((glyph) => glyph.unicode ?? [])
      .filter((point) => mine.includes(point));
    for (const point of held) taken.add(point);
    if (held.length === 0) continue;
    // Every subset has the same units per em, so glyphs move over as they are (the library's
    // own merge drops glyphs without outlines, the space among them).
    if (merged) merged.get().glyf.push(...font.get().glyf.filter((glyph) => glyph.unicode?.length));
    else merged = font;
  }
  if (!merged) throw new Error('no glyphs for the text in @fontsource/noto-sans-sc');
  return merged.write({ type: 'woff2', hinting: false }) as Buffer;
}
