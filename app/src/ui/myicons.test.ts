import opentype from 'opentype.js';
import { describe, expect, it } from 'vitest';
import { appendSvgPath, buildIconFont, myIconSources, pathData } from '../../scripts/myicons/build';
import { MyIconCodes, MyIcons, iconText } from './myicons';

describe('the MyIcons font', () => {
  const font = opentype.parse(buildIconFont(myIconSources()));

  it.each(Object.entries(MyIconCodes))(
    '%s draws a glyph at U+%s inside the em box',
    (name, code) => {
      const glyph = font.charToGlyph(String.fromCodePoint(code));
      expect(glyph.name).toBe(name);
      expect(glyph.unicode).toBe(code);
      expect(glyph.path.commands.length).toBeGreaterThan(3);
      const box = glyph.getBoundingBox();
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

  it('has 29 distinct code points in the private-use area', () => {
    const codes = Object.values(MyIconCodes);
    expect(codes).toHaveLength(29);
    expect(new Set(codes).size).toBe(29);
    for (const code of codes) expect(code >= 0xe000 && code <= 0xf8ff).toBe(true);
  });
});

describe('SVG path conversion', () => {
  it('turns the 24-unit drawing (y down) into font units (y up) with H and V resolved', () => {
    const path = new opentype.Path();
    appendSvgPath(path, 'M3 18h18v-2H3z');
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
