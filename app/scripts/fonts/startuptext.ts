/**
 * The texts of the code that runs before the home screen is interactive: every source file the
 * entry reaches through static imports (a dynamic `import()` starts a chunk fetched later, so
 * what lies behind one is left out). Relative imports only; packages hold no texts of the app.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

const STATIC_IMPORT =
  /(?:^|[\n;])\s*(?:import|export)\s(?:[^;'"]*?\sfrom\s)?\s*['"](\.{1,2}\/[^'"]+)['"]/g;

function resolveSource(from: string, spec: string): string | undefined {
  const base = join(dirname(from), spec);
  for (const file of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (/\.tsx?$/.test(file) && existsSync(file) && statSync(file).isFile()) return file;
  }
  return undefined;
}

/** The relative static imports of one source text, as written. */
export function staticImports(source: string): string[] {
  return [...source.matchAll(STATIC_IMPORT)].map((match) => match[1]!);
}

/** The source files reached from the entries through static imports, the first entry first. */
export function startupFiles(entries: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const spec of staticImports(readFileSync(file, 'utf8'))) {
      const next = resolveSource(file, spec);
      if (next) visit(next);
    }
  };
  for (const entry of entries) visit(entry);
  return [...seen];
}

/** The texts of those files, joined. */
export function startupText(entries: readonly string[]): string {
  return startupFiles(entries)
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
}
