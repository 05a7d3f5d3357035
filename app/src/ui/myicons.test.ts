/*
 * Builds the icon font in memory from the SVG sources, parses the bytes back with opentype.js and
 * compares the result with the code point table, so a drawing and its table entry cannot drift
 * apart unnoticed. The same sources then go through the stylesheet generator, whose CSS text is
 * read back to see how the glyphs are split between two font faces. The last groups check the
 * table alone and the path conversion on tiny inputs, without building a font.
 */
import opentype from 'opentype.js';
import { describe, expect, it } from 'vitest';
import { appendSvgPath, buildIconFont, myIconSources, pathData } from '../../scripts/myicons/build';
import { iconFacesCss } from '../../scripts/myicons/vite-plugin';
import { MyIconCodes, MyIcons, iconText } from './myicons';

describe('the MyIcons font', () => {
  // Built once while the tests are collected and only read by the cases below; a build that throws
  // fails before any of them runs.
  const font = opentype.parse(buildIconFont(myIconSources()));

  it.each(Object.entries(MyIconCodes))(
    '%s draws a glyph at U+%s inside the em box',
    (name, code) => {
      const glyph = font.charToGlyph(String.fromCodePoint(code));
      expect(glyph.name).toBe(name);
      expect(glyph.unicode).toBe(code);
      expect(glyph.path.commands.length).toBeGreaterThan(3);
      const box = glyph.getBoundingBox();
      // A drawing left in 24-unit coordinates would pass the em box limits below, but not this
      // minimum width.
      expect(box.x2 - box.x1).toBeGreaterThan(font.unitsPerEm / 4);
      expect(box.x1).toBeGreaterThanOrEqual(0);
      expect(box.x2).toBeLessThanOrEqual(font.unitsPerEm);
      expect(box.y1).toBeGreaterThanOrEqual(font.descender);
      expect(box.y2).toBeLessThanOrEqual(font.ascender);
    },
  );

  it('is named "MyIcons" and has one glyph per table entry besides .notdef', () => {
    expect(font.getEnglishName('fontFamily')).toBe('MyIcons');
    expect(font.glyphs.length).toBe(Object.keys(MyIconCodes).length + 1);
  });
});

describe('the two faces of the family: the start glyphs and the others', () => {
  const sources = myIconSources();
  const { early, css } = iconFacesCss(sources, ['frame', 'tools', 'back']);
  // Pairs each face's file name with its code points: slice(2) drops the "U+" and the rest is read
  // as hex, so U+E61D gives 58909. A span such as U+E60C-E60F would yield only its first point.
  const ranges = [...css.matchAll(/src: url\('\.\/([^']+)'\)[^]*?unicode-range: ([^;]+);/g)].map(
    ([, file, range]) => [file, range!.split(', ').map((point) => parseInt(point.slice(2), 16))],
  );

  it('gives the start face exactly the start glyphs, the whole font every other one', () => {
    expect(ranges.map(([file]) => file)).toEqual(['MyIcons-start.otf', 'MyIcons.otf']);
    const [start, rest] = ranges.map(([, points]) => points as number[]);
    expect(start!.sort()).toEqual([MyIconCodes.back, MyIconCodes.frame, MyIconCodes.tools].sort());
    // Disjoint, and together every glyph: drawing a start glyph never fetches the whole font.
    expect(rest!.filter((point) => start!.includes(point))).toEqual([]);
    // The default sort compares as text, which is still numeric order here because every code has
    // five digits.
    expect([...start!, ...rest!].sort()).toEqual(Object.values(MyIconCodes).sort());
  });

  it('builds the start face from those glyphs only', () => {
    const subset = opentype.parse(buildIconFont(early));
    expect(subset.glyphs.length).toBe(3 + 1);
    expect(subset.charToGlyph(String.fromCodePoint(MyIconCodes.frame)).name).toBe('frame');
    // A character the font does not map falls back to .notdef.
    expect(subset.charToGlyph(String.fromCodePoint(MyIconCodes.body)).name).toBe('.notdef');
  });

  it('refuses a start glyph the font does not have', () => {
    // The cast gets the unknown name past the type checker, so the runtime check is reached.
    expect(() => iconFacesCss(sources, ['frame', 'gone' as 'frame'])).toThrow('no such icon: gone');
  });
});

describe('glyph table', () => {
  it.each([
    ['body', 58895],
    ['back', 58909],
    ['tools', 58975],
    ['grid9', 58979],
    ['frame', 58941],
  ] as const)('%s is code point %i, mirrored in right-to-left layouts', (name, code) => {
    expect(MyIcons[name]).toEqual({
      name,
      codePoint: code,
      fontFamily: 'MyIcons',
      matchTextDirection: true,
    });
    expect(iconText(MyIcons[name]).codePointAt(0)).toBe(code);
  });

  it('has 31 distinct code points in the private-use area', () => {
    const codes = Object.values(MyIconCodes);
    expect(codes).toHaveLength(31);
    expect(new Set(codes).size).toBe(31);
    for (const code of codes) expect(code >= 0xe000 && code <= 0xf8ff).toBe(true);
  });
});

describe('SVG path conversion', () => {
  it('turns the 24-unit drawing (y down) into font units (y up) with H and V resolved', () => {
    const path = new opentype.Path();
    appendSvgPath(path, 'M3 18h18v-2H3z');
    // The scale is 40 and y = 21 becomes the baseline: x 3 gives 120, and y 18 gives (21 - 18) *
    // 40 = 120.
    expect(path.commands).toEqual([
      { type: 'M', x: 120, y: 120 },
      { type: 'L', x: 840, y: 120 },
      { type: 'L', x: 840, y: 200 },
      { type: 'L', x: 120, y: 200 },
      { type: 'Z' },
    ]);
  });

  it.each([
    ['a circle', '<svg><circle cx="1" cy="1" r="1"/></svg>', /circle/],
    ['no path at all', '<svg></svg>', /no <path>/],
  ])('refuses a drawing with %s', (_name, svg, message) => {
    expect(() => pathData(svg, 'x')).toThrow(message);
  });
});
