/**
 * Builds the "MyIcons" icon font (OpenType/CFF) from 24 × 24 SVG drawings: every path of a
 * drawing becomes the outline of the glyph at its code point.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import opentype from 'opentype.js';
import svgpath from 'svgpath';
import { MY_ICONS_FAMILY, MyIconCodes, type MyIconName } from '../../src/ui/myicons';
import { glyphSources } from './glyphs';

/** Font units per SVG unit: the 24-unit drawing fills the em of 960 units. */
const SCALE = 40;
const UNITS_PER_EM = 24 * SCALE;
const DESCENDER = -120;
const ASCENDER = UNITS_PER_EM + DESCENDER;

const require = createRequire(import.meta.url);

function sourceFolder(): string {
  const pkg = require.resolve('@material-design-icons/svg/package.json');
  return join(dirname(pkg), 'filled');
}

/** The "d" texts of an SVG drawing made only of <path> elements. */
export function pathData(svg: string, file: string): string[] {
  const other = /<(circle|rect|ellipse|polygon|polyline|line)\b/.exec(svg);
  if (other) throw new Error(`${file}: <${other[1]}> is not supported, only <path>`);
  const ds = [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)].map((m) => m[1]!);
  if (ds.length === 0) throw new Error(`${file}: no <path> found`);
  return ds;
}

/** Appends an SVG path, in 24-unit coordinates with y down, to a font path (y up). */
export function appendSvgPath(target: opentype.Path, d: string): void {
  const font = svgpath(d)
    .abs()
    .unarc()
    .unshort()
    .matrix([SCALE, 0, 0, -SCALE, 0, ASCENDER])
    .round(2);
  font.iterate((segment, _index, x, y) => {
    const [cmd, ...n] = segment as [string, ...number[]];
    switch (cmd) {
      case 'M':
        target.moveTo(n[0]!, n[1]!);
        break;
      case 'L':
        target.lineTo(n[0]!, n[1]!);
        break;
      case 'H':
        target.lineTo(n[0]!, y);
        break;
      case 'V':
        target.lineTo(x, n[0]!);
        break;
      case 'C':
        target.curveTo(n[0]!, n[1]!, n[2]!, n[3]!, n[4]!, n[5]!);
        break;
      case 'Q':
        target.quadTo(n[0]!, n[1]!, n[2]!, n[3]!);
        break;
      case 'Z':
        target.close();
        break;
      default:
        throw new Error(`unexpected path command ${cmd}`);
    }
  });
}

export interface GlyphSource {
  name: string;
  codePoint: number;
  svg: string;
}

export function myIconSources(): GlyphSource[] {
  const folder = sourceFolder();
  return (Object.keys(MyIconCodes) as MyIconName[]).map((name) => ({
    name,
    codePoint: MyIconCodes[name],
    svg: readFileSync(join(folder, `${glyphSources[name]}.svg`), 'utf8'),
  }));
}

export function buildIconFont(sources: GlyphSource[], familyName = MY_ICONS_FAMILY): ArrayBuffer {
  const notdef = new opentype.Glyph({
    name: '.notdef',
    unicode: 0,
    advanceWidth: UNITS_PER_EM,
    path: new opentype.Path(),
  });
  const glyphs = sources.map(({ name, codePoint, svg }) => {
    const path = new opentype.Path();
    for (const d of pathData(svg, name)) appendSvgPath(path, d);
    return new opentype.Glyph({ name, unicode: codePoint, advanceWidth: UNITS_PER_EM, path });
  });
  const font = new opentype.Font({
    familyName,
    styleName: 'Regular',
    unitsPerEm: UNITS_PER_EM,
    ascender: ASCENDER,
    descender: DESCENDER,
    glyphs: [notdef, ...glyphs],
  });
  return font.toArrayBuffer();
}
