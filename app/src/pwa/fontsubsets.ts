/**
 * Which CJK font subsets the app's own texts need. Those few are precached, so that the app's
 * fixed texts (buttons, titles, toasts) never show empty boxes offline; the ~200 others are kept
 * at run time as texts ask for them.
 */
export interface FontSubset {
  /** File name without extension, e.g. "noto-sans-sc-4-700-normal". */
  readonly name: string;
  /** Inclusive code point ranges of its unicode-range. */
  readonly ranges: readonly (readonly [number, number])[];
}

function parseRange(text: string): [number, number] | undefined {
  const match = /^U\+([0-9a-f?]+)(?:-([0-9a-f]+))?$/i.exec(text.trim());
  if (!match) return undefined;
  const first = match[1]!;
  if (first.includes('?')) {
    return [parseInt(first.replace(/\?/g, '0'), 16), parseInt(first.replace(/\?/g, 'f'), 16)];
  }
  const start = parseInt(first, 16);
  return [start, match[2] === undefined ? start : parseInt(match[2], 16)];
}

/** The subsets of a Fontsource stylesheet: each @font-face's woff2 file and unicode-range. */
export function parseSubsets(css: string): FontSubset[] {
  const subsets: FontSubset[] = [];
  for (const face of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const body = face[1]!;
    const file = /([\w-]+)\.woff2/.exec(body);
    const range = /unicode-range:\s*([^;]+);/.exec(body);
    if (!file || !range) continue;
    const ranges = range[1]!.split(',').flatMap((part) => {
      const parsed = parseRange(part);
      return parsed ? [parsed] : [];
    });
    subsets.push({ name: file[1]!, ranges });
  }
  return subsets;
}

/** The subsets that hold at least one character of `text` outside Basic Latin. */
export function subsetsFor(subsets: readonly FontSubset[], text: string): string[] {
  const points = new Set<number>();
  for (const char of text) {
    const point = char.codePointAt(0)!;
    if (point > 0x7f) points.add(point);
  }
  return subsets
    .filter(({ ranges }) =>
      [...points].some((point) => ranges.some(([low, high]) => point >= low && point <= high)),
    )
    .map(({ name }) => name);
}

/** Precache globs for the built subset files (Vite adds a hash: "<name>-<hash>.woff2"). */
export function subsetGlobs(names: readonly string[]): string[] {
  return names.map((name) => `assets/${name}-*.woff2`);
}
