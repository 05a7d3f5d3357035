/**
 * Re-declares the @font-face rules of @fontsource/noto-sans-sc under a family name of our own,
 * keeping the subsets (unicode-range) so the browser loads only the pieces a text needs.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';

const require = createRequire(import.meta.url);

export interface FaceSet {
  /** The weight file of the package to take, e.g. 700. */
  weight: number;
  /** The family name the faces are declared under. */
  family: string;
  /** Declared weight; a range ("100 900") makes the face serve every weight without synthesis. */
  declaredWeight?: string;
}

function packageDir(): string {
  return dirname(require.resolve('@fontsource/noto-sans-sc/package.json'));
}

/**
 * The rewritten CSS; font URLs are made relative to `cssDir`, where the CSS will be written,
 * and only the woff2 sources are kept (every browser the app runs in reads woff2).
 */
export function fontFaces(sets: FaceSet[], cssDir: string): string {
  const pkg = packageDir();
  const out: string[] = [];
  for (const set of sets) {
    const css = readFileSync(join(pkg, `${set.weight}.css`), 'utf8');
    for (const block of css.match(/@font-face\s*{[^}]*}/g) ?? []) {
      const woff2 = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block);
      const range = /unicode-range:\s*([^;]+);/.exec(block);
      if (!woff2) continue;
      const file = relative(cssDir, join(pkg, 'files', woff2[1]!))
        .split(sep)
        .join('/');
      out.push(
        [
          '@font-face {',
          `  font-family: '${set.family}';`,
          '  font-style: normal;',
          '  font-display: swap;',
          `  font-weight: ${set.declaredWeight ?? set.weight};`,
          `  src: url('${file}') format('woff2');`,
          range ? `  unicode-range: ${range[1]!.trim()};` : '',
          '}',
        ]
          .filter(Boolean)
          .join('\n'),
      );
    }
  }
  if (out.length === 0) throw new Error('no @font-face rules found in @fontsource/noto-sans-sc');
  return `/* Generated at build time from @fontsource/noto-sans-sc (SIL OFL 1.1). */\n${out.join('\n')}\n`;
}
