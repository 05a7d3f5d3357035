import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { MY_ICONS_FAMILY, type MyIconName } from '../../src/ui/myicons';
import { buildIconFont, myIconSources, type GlyphSource } from './build';

/** File names inside the plugin's folder. */
export const ICON_FILES = {
  /** Every glyph (fetched once a screen beyond the home needs it). */
  all: 'MyIcons.otf',
  /** The glyphs the home draws at start (small: the build inlines it into the stylesheet). */
  start: 'MyIcons-start.otf',
  /** The two faces of the family, each with the code points it holds. */
  css: 'myicons.css',
} as const;

function writeIfChanged(file: string, bytes: string | Buffer): void {
  if (existsSync(file) && readFileSync(file).equals(Buffer.from(bytes))) return;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

const range = (sources: readonly GlyphSource[]) =>
  sources.map((source) => `U+${source.codePoint.toString(16).toUpperCase()}`).join(', ');

/**
 * The stylesheet of the family: a face of the start glyphs and a face of all the others. Their
 * ranges do not overlap, so drawing a start glyph never fetches the whole font.
 */
export function iconFacesCss(sources: readonly GlyphSource[], start: readonly MyIconName[]) {
  const early = sources.filter((source) => start.includes(source.name as MyIconName));
  const later = sources.filter((source) => !start.includes(source.name as MyIconName));
  const missing = start.filter((name) => !early.some((source) => source.name === name));
  if (missing.length > 0) throw new Error(`no such icon: ${missing.join(', ')}`);
  const face = (file: string, glyphs: readonly GlyphSource[]) =>
    [
      '@font-face {',
      `  font-family: '${MY_ICONS_FAMILY}';`,
      `  src: url('./${file}') format('opentype');`,
      '  font-display: block;',
      `  unicode-range: ${range(glyphs)};`,
      '}',
    ].join('\n');
  return {
    early,
    css: [
      '/* Generated at build time (scripts/myicons). */',
      face(ICON_FILES.start, early),
      face(ICON_FILES.all, later),
      '',
    ].join('\n'),
  };
}

/**
 * Writes the generated MyIcons fonts and their stylesheet into `outDir` before Vite resolves the
 * stylesheet that loads them: the whole font, and a subset of the `start` glyphs (those the home
 * draws before it is interactive). Files are rewritten only when their bytes change, so the dev
 * server does not reload for nothing.
 */
export function myIconsFont(outDir: string, start: readonly MyIconName[]): Plugin {
  const write = () => {
    const sources = myIconSources();
    const { early, css } = iconFacesCss(sources, start);
    writeIfChanged(join(outDir, ICON_FILES.all), Buffer.from(buildIconFont(sources)));
    writeIfChanged(join(outDir, ICON_FILES.start), Buffer.from(buildIconFont(early)));
    writeIfChanged(join(outDir, ICON_FILES.css), css);
  };
  return {
    name: 'tovik-myicons-font',
    config() {
      write();
    },
  };
}
