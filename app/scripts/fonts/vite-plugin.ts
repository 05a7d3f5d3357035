import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { fontFaces, type FaceSet } from './faces';
import { startupFiles } from './startuptext';
import { drawnPoints, subsetWoff2 } from './subset';

/** The fonts of the app's texts; see `fontFacesCss`. */
export interface FontPlan {
  /** The folder the generated files are written to (the app's styles import them from there). */
  outDir: string;
  /** The start's modules: the texts of what they statically import are the start-up texts. */
  entries: readonly string[];
  /**
   * Family and weight of the interface text, and `start`: the texts the home lays out before it
   * is interactive (its bar, the loading overlay, the history's heading or empty state, the
   * closed drawer), each as the start-up code writes it. Their glyphs are the subset the page
   * preloads; a character laid out at start that it lacks would fetch the second subset before
   * the home is interactive (a browser test looks).
   */
  interface: { family: string; weight: number; start: readonly string[] };
  /**
   * Every other text of the start-up code (dialogs, error toasts, spoken names, the Latin
   * letters, digits and signs beyond the home's own) goes into a second subset that the page
   * does not preload (src/styles/laterfont.ts). `onDemand`: code that is not start-up code (its
   * chunk is fetched when needed) but may show soon after the start, before the font table is in
   * (the consent dialog, the splash advertisement): its texts go there too.
   */
  later: { onDemand?: readonly string[] };
  /** The tile font and the texts drawn in it at start (the home tile's title). */
  tile: { family: string; weight: number; declaredWeight: string; text: string };
  /** Every subset of both families: the on-demand table. */
  table: FaceSet[];
}

/** File names inside `outDir`. */
export const FONT_FILES = {
  /** Blocking: the two small faces of the start-up texts. */
  css: 'fonts.css',
  /** The interface subset (preloaded by the page). */
  ui: 'tovik-ui.woff2',
  /** The second interface subset: the start-up code's texts not drawn at start. */
  later: 'tovik-later.woff2',
  /** Its characters, for the app to ask the browser for that face. */
  laterText: 'tovik-later.txt',
  /** The tile subset; small enough that the build inlines it into fonts.css. */
  tile: 'tovik-tile.woff2',
  /** Not blocking: the ~200 `unicode-range` faces of Noto Sans SC, loaded by the app on demand. */
  table: 'fonttable.css',
} as const;

function writeIfChanged(file: string, bytes: string | Buffer): void {
  if (existsSync(file) && readFileSync(file).equals(Buffer.from(bytes))) return;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

/** Printable ASCII: Latin letters, digits and signs of any text (the font stack's last resort). */
const ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

const textOf = (files: readonly string[]) =>
  files.map((file) => readFileSync(file, 'utf8')).join('\n');
/** A text without its ASCII characters (the code around the texts is ASCII). */
const beyondAscii = (text: string) => [...text].filter((c) => c.codePointAt(0)! > 0x7f).join('');

/**
 * The two texts of the interface subsets: `start`, the texts the home lays out at start, and
 * `later`, the rest of the start-up code's texts (and of the code on demand named with them) and
 * of printable ASCII, without what `start` holds.
 */
export function interfaceTexts(
  files: readonly string[],
  start: readonly string[],
  later: { onDemand?: readonly string[] },
  read: (files: readonly string[]) => string = textOf,
): { start: string; later: string } {
  const code = read(files);
  // A text changed or moved in the code would leave stale glyphs preloaded and its new ones
  // in the second subset.
  const stray = start.filter((text) => !code.includes(text));
  if (stray.length > 0) throw new Error(`not in the start-up code: ${stray.join(', ')}`);
  // Start-up code here would have its texts in both subsets.
  const onDemand = later.onDemand ?? [];
  const started = onDemand.filter((file) => files.includes(file));
  if (started.length > 0) throw new Error(`start-up code: ${started.join(', ')}`);
  const startText = [...new Set(start.join(''))].join('');
  const held = new Set(startText);
  const rest = `${ASCII}${beyondAscii(code)}${beyondAscii(read(onDemand))}`;
  return { start: startText, later: [...new Set(rest)].filter((c) => !held.has(c)).join('') };
}

function unicodeRange(points: readonly number[]): string {
  return points.map((point) => `U+${point.toString(16)}`).join(', ');
}

/**
 * A subset font, rebuilt only when its text changed (the text is kept beside it); returns the
 * code points it was made for.
 */
async function subsetFile(file: string, weight: number, text: string): Promise<number[]> {
  const points = drawnPoints(text);
  const stamp = `${file}.txt`;
  const key = `${weight}\n${String.fromCodePoint(...points)}`;
  if (existsSync(file) && existsSync(stamp) && readFileSync(stamp, 'utf8') === key) return points;
  writeIfChanged(file, await subsetWoff2(weight, points));
  writeIfChanged(stamp, key);
  return points;
}

function face(
  family: string,
  weight: string,
  file: string,
  points: readonly number[],
  display: string,
) {
  return [
    '@font-face {',
    `  font-family: '${family}';`,
    '  font-style: normal;',
    `  font-display: ${display};`,
    `  font-weight: ${weight};`,
    `  src: url('./${file}') format('woff2');`,
    `  unicode-range: ${unicodeRange(points)};`,
    '}',
  ].join('\n');
}

/**
 * Writes the app's font files before Vite resolves the imports of the app:
 * - fonts.css, in the blocking stylesheet: one face of the interface family holding the glyphs
 *   of the start-up texts drawn at start (preloaded by index.html), a second one with the rest of
 *   the start-up code's texts (dialogs, printable ASCII; fetched only when asked for), and one of
 *   the tile font with the glyphs of the home tile's title (inlined by the build, so no request
 *   of its own);
 * - fonttable.css, the ~200 subsets of both families, which the app adds to the page once the
 *   home screen is up, or when a screen or a caption needs it (src/styles/fonttable.ts). The
 *   browser checks the faces declared later first, so the table is put before the app's own
 *   stylesheet: the start-up faces keep their characters.
 */
export function fontFacesCss(plan: FontPlan): Plugin {
  return {
    name: 'tovik-font-faces',
    async config() {
      const texts = interfaceTexts(startupFiles(plan.entries), plan.interface.start, plan.later);
      const uiPoints = await subsetFile(
        join(plan.outDir, FONT_FILES.ui),
        plan.interface.weight,
        texts.start,
      );
      const laterPoints = await subsetFile(
        join(plan.outDir, FONT_FILES.later),
        plan.interface.weight,
        texts.later,
      );
      writeIfChanged(join(plan.outDir, FONT_FILES.laterText), String.fromCodePoint(...laterPoints));
      const tilePoints = await subsetFile(
        join(plan.outDir, FONT_FILES.tile),
        plan.tile.weight,
        plan.tile.text,
      );
      const css = [
        '/* Generated at build time from @fontsource/noto-sans-sc (SIL OFL 1.1). */',
        face(plan.interface.family, String(plan.interface.weight), FONT_FILES.ui, uiPoints, 'swap'),
        face(
          plan.interface.family,
          String(plan.interface.weight),
          FONT_FILES.later,
          laterPoints,
          'swap',
        ),
        face(plan.tile.family, plan.tile.declaredWeight, FONT_FILES.tile, tilePoints, 'block'),
        '',
      ].join('\n');
      writeIfChanged(join(plan.outDir, FONT_FILES.css), css);
      writeIfChanged(join(plan.outDir, FONT_FILES.table), fontFaces(plan.table, plan.outDir));
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Built only: the hashed file of the interface subset.
        const stem = FONT_FILES.ui.replace(/\.woff2$/, '');
        const preload = Object.keys(ctx.bundle ?? {}).find(
          (name) => name.includes(`/${stem}-`) && name.endsWith('.woff2'),
        );
        if (!preload) return html;
        return {
          html,
          tags: [
            {
              tag: 'link',
              attrs: {
                rel: 'preload',
                href: `./${preload}`,
                as: 'font',
                type: 'font/woff2',
                crossorigin: '',
              },
              injectTo: 'head-prepend',
            },
          ],
        };
      },
    },
  };
}
