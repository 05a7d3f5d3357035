// Breaking a text into lines no wider than a width: at the text's own line breaks, then before a
// character that would overhang (Chinese breaks between any two characters), at the last space
// where a Latin word would be cut; closing punctuation hangs at a line's end rather than begin
// the next. Characters are whole graphemes: an emoji with its modifiers, a
// flag, a family stays one.

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

function charactersOf(text: string): string[] {
  if (!graphemes) return Array.from(text);
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

const latinLetter = /[\p{Script=Latin}\p{Nd}'’-]/u;
/** Marks that never begin a line: they hang at the end of the line before (as Chinese typesetting does). */
const closing = /^[，。、；：！？,.;:!?）」』】》〉”’…~—]$/u;

/**
 * The lines of `text` within `maxWidth`, a line's width being the sum of its characters' widths
 * as `measure` gives them (each character measured once). A line holds at least one character,
 * so a character wider than the width stands on a line of its own.
 */
export function wrapLines(
  text: string,
  maxWidth: number,
  measure: (s: string) => number,
): string[] {
  const widths = new Map<string, number>();
  const widthOf = (ch: string) => {
    let w = widths.get(ch);
    if (w === undefined) {
      w = measure(ch);
      widths.set(ch, w);
    }
    return w;
  };
  const sum = (chars: readonly string[]) => chars.reduce((t, ch) => t + widthOf(ch), 0);
  const out: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line: string[] = [];
    let width = 0;
    for (const ch of charactersOf(paragraph)) {
      const w = widthOf(ch);
      if (line.length === 0 || closing.test(ch) || width + w <= maxWidth) {
        line.push(ch);
        width += w;
        continue;
      }
      // a Latin word carried over whole, when the line has a space before it
      let cut = line.length;
      if (latinLetter.test(ch) && latinLetter.test(line[line.length - 1]!)) {
        const space = line.lastIndexOf(' ');
        if (space > 0) cut = space + 1;
      }
      out.push(line.slice(0, cut).join('').trimEnd());
      line = [...line.slice(cut), ch];
      if (line[0] === ' ') line = line.slice(1);
      width = sum(line);
    }
    out.push(line.join('').trimEnd());
  }
  return out;
}
