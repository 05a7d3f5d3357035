/*
 * Checks wrapLines against a table of texts, widths and expected lines. The measure passed in
 * gives each grapheme 10, so no font or canvas is needed and the lines can be counted by hand: 40
 * holds four characters.
 */
import { describe, expect, it } from 'vitest';
import { wrapLines } from './wrap';

/** Ten pixels a character (a grapheme counts once). */
const measure = (s: string) => [...new Intl.Segmenter().segment(s)].length * 10;

describe('wrapping a text into a width', () => {
  // In the comma case four characters fill the 40 and the comma still joins them at 50, so only 好
  // moves on.
  it.each([
    [
      'Chinese breaks between any two characters',
      '我太难了真的太难了',
      40,
      ['我太难了', '真的太难', '了'],
    ],
    [
      'a comma hangs at the end of the line, never begins one',
      '谢谢你们，好',
      40,
      ['谢谢你们，', '好'],
    ],
    ['the text’s own breaks stay, blank lines too', '好\n\n吧', 40, ['好', '', '吧']],
    ['a Latin word moves to the next line whole', 'so hard today', 70, ['so hard', 'today']],
    ['a word longer than the line is cut', 'abcdefgh', 50, ['abcde', 'fgh']],
    ['an emoji with a skin tone is one character', '👍🏽👍🏽👍🏽', 20, ['👍🏽👍🏽', '👍🏽']],
    ['a width under one character still gives every character', '难了', 5, ['难', '了']],
    ['an empty text is one empty line', '', 40, ['']],
  ])('%s', (_what, text, width, lines) => {
    expect(wrapLines(text, width, measure)).toEqual(lines);
  });
});
