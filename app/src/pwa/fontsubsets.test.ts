/*
 * Checks the path from a font stylesheet to precache globs: parsing the faces, choosing the
 * subsets a text needs, and naming their built files. One small stylesheet is parsed once and
 * shared by the parsing and choosing tests.
 */
import { describe, expect, it } from 'vitest';
import { parseSubsets, subsetGlobs, subsetsFor } from './fontsubsets';

const css = `
@font-face {
  font-family: 'Noto Sans SC';
  src: url(./files/noto-sans-sc-4-400-normal.woff2) format('woff2');
  unicode-range: U+4e00-4e0f, U+4f60;
}
@font-face {
  font-family: 'Noto Sans SC';
  src: url(./files/noto-sans-sc-5-400-normal.woff2) format('woff2');
  unicode-range: U+8868;
}
@font-face {
  font-family: 'Noto Sans SC';
  src: url(./files/noto-sans-sc-latin-400-normal.woff2) format('woff2');
  unicode-range: U+00??, U+2000-206F;
}
`;

describe('font subsets of the app texts', () => {
  const subsets = parseSubsets(css);

  it('reads file names and ranges, wildcards included', () => {
    expect(subsets).toEqual([
      {
        name: 'noto-sans-sc-4-400-normal',
        ranges: [
          [0x4e00, 0x4e0f],
          [0x4f60, 0x4f60],
        ],
      },
      { name: 'noto-sans-sc-5-400-normal', ranges: [[0x8868, 0x8868]] },
      {
        name: 'noto-sans-sc-latin-400-normal',
        ranges: [
          [0x0000, 0x00ff],
          [0x2000, 0x206f],
        ],
      },
    ]);
  });

  // 一 is U+4E00 and 丏 is U+4E0F, the two inclusive ends of the first range. The ASCII row gets
  // nothing although the Latin subset covers 0000 to 00FF, because points up to 7F are dropped
  // before matching.
  it.each([
    ['a range start and a single point', '一你', ['noto-sans-sc-4-400-normal']],
    ['a range end', '丏', ['noto-sans-sc-4-400-normal']],
    ['two subsets', '你表', ['noto-sans-sc-4-400-normal', 'noto-sans-sc-5-400-normal']],
    ['plain ASCII only', 'const x = 1;', []],
    ['a character no subset holds', '龘', []],
    ['Latin-1 and punctuation', 'é—', ['noto-sans-sc-latin-400-normal']],
  ])('%s', (_case, text, names) => {
    expect(subsetsFor(subsets, text)).toEqual(names);
  });

  // The hyphen after the subset number matters: a name with -10- or -100- in that place cannot
  // match the glob for -1-.
  it('globs the hashed build names of a subset and no other subset', () => {
    const [glob] = subsetGlobs(['noto-sans-sc-1-700-normal']);
    expect(glob).toBe('assets/noto-sans-sc-1-700-normal-*.woff2');
  });
});
