/*
 * Draws captions to pixels and counts the dark ones, so a damaged glyph shows up as missing ink.
 * The other cases run the stylesheet parser on a literal string and check the width and height
 * reported for one and two lines.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { letter, readSubsets } from './lettering.js';

/** Number of inked pixels of a lettering rasterised at its own size. */
async function ink(text: string): Promise<number> {
  const set = letter(text, { size: 48, fill: '#000' });
  const width = Math.ceil(set.width) + 8;
  // The lettering is centred on x = 0, so without this shift its left half would fall outside the
  // picture.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${Math.ceil(set.height)}"><g transform="translate(${width / 2} 0)">${set.svg}</g></svg>`;
  const { data } = await sharp(Buffer.from(svg))
    .flatten({ background: '#fff' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return data.reduce((n, v) => n + (v < 128 ? 1 : 0), 0);
}

describe('lettering', () => {
  it('reads which subset file holds which code points', () => {
    // The first rule lists woff2 ahead of woff, and only the woff name may be picked up.
    const css = `@font-face { src: url(./files/a-700.woff2) format('woff2'), url(./files/a-700.woff) format('woff');
      unicode-range: U+30-39,U+4e00; }
      @font-face { src: url(./files/b-700.woff) format('woff'); unicode-range: U+0000-00FF; }`;
    expect(readSubsets(css)).toEqual([
      {
        file: 'a-700.woff',
        ranges: [
          [0x30, 0x39],
          [0x4e00, 0x4e00],
        ],
      },
      { file: 'b-700.woff', ranges: [[0, 0xff]] },
    ]);
  });

  it.each([
    ['digits', '2', '3'],
    ['Han characters', '表情', '包'],
    ['Han after Latin', 'Tovik', '表情包'],
  ])('sets %s side by side with the ink of each alone', async (_, left, right) => {
    // Glyphs whose contours are left open lose ink once joined: the sum would fall short.
    const [both, a, b] = await Promise.all([ink(left + right), ink(left), ink(right)]);
    expect(a).toBeGreaterThan(20);
    // If the right part drew nothing, the joined ink would equal the left part's and the
    // comparison below would still pass.
    expect(b).toBeGreaterThan(20);
    expect(Math.abs(both - (a + b))).toBeLessThan(0.05 * (a + b));
  });

  it('centres every line and stacks lines by the line height', () => {
    const one = letter('打工人', { size: 40, fill: '#000' });
    const two = letter('打工人\n冲', { size: 40, fill: '#000', lineHeight: 1.5 });
    // Width is that of the widest line, so the shorter second line leaves it unchanged.
    expect(two.width).toBeCloseTo(one.width);
    expect(two.height).toBe(2 * 40 * 1.5);
  });
});
