/**
 * Text set as SVG outlines in the app's own bold CJK face (Noto Sans SC 700 from the font package
 * the app ships), so seeded pictures carry real captions on a machine without any system font.
 * The face comes in ~100 unicode-range subsets; each character is drawn from the subset whose
 * range holds it, and a subset is parsed only when a character needs it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export interface LetteringStyle {
  /** Font size in pixels. */
  readonly size: number;
  readonly fill: string;
  /** An outline drawn under the fill, `width` pixels wide in all (half of it outside the glyph). */
  readonly outline?: { readonly colour: string; readonly width: number };
  /** Line height as a multiple of the size. */
  readonly lineHeight?: number;
}

export interface Lettering {
  /** SVG elements, drawn with the first line's top at y = 0 and each line centred on x = 0. */
  readonly svg: string;
  readonly width: number;
  readonly height: number;
}

interface Subset {
  readonly file: string;
  readonly ranges: readonly (readonly [number, number])[];
}

/** The few parts of opentype.js used here (its published types pull the DOM library in). */
interface PathCommand {
  readonly type: 'M' | 'L' | 'Q' | 'C' | 'Z';
  readonly x?: number;
  readonly y?: number;
  readonly x1?: number;
  readonly y1?: number;
  readonly x2?: number;
  readonly y2?: number;
}
interface GlyphPath {
  readonly commands: readonly PathCommand[];
}
interface Font {
  readonly unitsPerEm: number;
  charToGlyphIndex(char: string): number;
  charToGlyph(char: string): { readonly advanceWidth?: number };
  getPath(text: string, x: number, y: number, size: number): GlyphPath;
}

const require = createRequire(import.meta.url);
const opentype = require('opentype.js') as { parse(buffer: ArrayBuffer): Font };

function packageFolder(): string {
  return dirname(require.resolve('@fontsource/noto-sans-sc/package.json'));
}

/** Reads `unicode-range` lists of the weight's stylesheet: which woff file holds which code points. */
export function readSubsets(css: string): Subset[] {
  const subsets: Subset[] = [];
  for (const rule of css.split('@font-face').slice(1)) {
    const file = /url\(\.\/files\/([^)]+\.woff)\)/.exec(rule)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(rule)?.[1];
    if (!file || !range) continue;
    const ranges = range.split(',').map((part): [number, number] => {
      const [lo, hi] = part.trim().replace(/^U\+/i, '').split('-');
      const low = parseInt(lo ?? '', 16);
      return [low, hi === undefined ? low : parseInt(hi, 16)];
    });
    subsets.push({ file, ranges });
  }
  return subsets;
}

let subsets: Subset[] | undefined;
const fonts = new Map<string, Font>();

function fontFor(codePoint: number): Font | undefined {
  const folder = packageFolder();
  subsets ??= readSubsets(readFileSync(join(folder, '700.css'), 'utf8'));
  // Where ranges overlap the later rule wins, as in a browser; a subset whose glyph table lacks the
  // character after all gives way to the next one.
  const holding = subsets.filter((s) =>
    s.ranges.some(([lo, hi]) => codePoint >= lo && codePoint <= hi),
  );
  for (const subset of holding.reverse()) {
    const font = loadFont(folder, subset.file);
    if (font.charToGlyphIndex(String.fromCodePoint(codePoint)) > 0) return font;
  }
  return undefined;
}

function loadFont(folder: string, file: string): Font {
  let font = fonts.get(file);
  if (!font) {
    const bytes = readFileSync(join(folder, 'files', file));
    font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
    fonts.set(file, font);
  }
  return font;
}

interface Line {
  readonly path: string;
  readonly width: number;
}

function setLine(text: string, size: number, baseline: number): Line {
  const pieces: { font: Font; char: string; x: number }[] = [];
  let x = 0;
  for (const char of text) {
    const font = fontFor(char.codePointAt(0) ?? 0);
    if (!font) {
      x += size * 0.5;
      continue;
    }
    pieces.push({ font, char, x });
    x += (font.charToGlyph(char).advanceWidth ?? font.unitsPerEm) * (size / font.unitsPerEm);
  }
  const left = -x / 2;
  const path = pieces
    .map((p) => pathData(p.font.getPath(p.char, left + p.x, baseline, size)))
    .join('');
  return { path, width: x };
}

const n = (v: number | undefined): string => String(Math.round((v ?? 0) * 100) / 100);

/** SVG path data with every contour closed: the parser's own `toPathData` leaves them open, and joined glyphs then lose ink. */
function pathData(path: GlyphPath): string {
  let d = '';
  let open = false;
  for (const c of path.commands) {
    if (c.type === 'M') {
      if (open) d += 'Z';
      d += `M${n(c.x)} ${n(c.y)}`;
      open = true;
    } else if (c.type === 'L') d += `L${n(c.x)} ${n(c.y)}`;
    else if (c.type === 'Q') d += `Q${n(c.x1)} ${n(c.y1)} ${n(c.x)} ${n(c.y)}`;
    else if (c.type === 'C')
      d += `C${n(c.x1)} ${n(c.y1)} ${n(c.x2)} ${n(c.y2)} ${n(c.x)} ${n(c.y)}`;
    else if (c.type === 'Z') {
      d += 'Z';
      open = false;
    }
  }
  return open ? `${d}Z` : d;
}

/** Sets `text` (lines split at "\n") centred on x = 0, from y = 0 down. */
export function letter(text: string, style: LetteringStyle): Lettering {
  const lineHeight = style.size * (style.lineHeight ?? 1.25);
  // The face's ascent is ~0.88 em; the baseline sits so that a line's ink is centred in its box.
  const lines = text
    .split('\n')
    .map((line, i) =>
      setLine(line, style.size, i * lineHeight + (lineHeight + style.size * 0.76) / 2),
    );
  const d = lines.map((l) => l.path).join('');
  const outline = style.outline
    ? `<path d="${d}" fill="none" stroke="${style.outline.colour}" stroke-width="${style.outline.width}" stroke-linejoin="round"/>`
    : '';
  return {
    svg: `${outline}<path d="${d}" fill="${style.fill}"/>`,
    width: Math.max(0, ...lines.map((l) => l.width)),
    height: lines.length * lineHeight,
  };
}
