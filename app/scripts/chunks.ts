/** How the build cuts the app's code into files. */
import type { Plugin } from 'vite';

interface ModuleInfo {
  readonly importedIds: readonly string[];
}

type GetModuleInfo = (id: string) => ModuleInfo | null;

/** The modules `root` reaches through static imports, `root` included. */
function staticClosure(root: string, getModuleInfo: GetModuleInfo): Set<string> {
  const seen = new Set<string>();
  const stack = [root];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of getModuleInfo(id)?.importedIds ?? []) stack.push(next);
  }
  return seen;
}

/**
 * A `manualChunks` function with two chunks beside the entry's own: "requests", what the entry
 * itself reaches through static imports (the client code its first requests need), and "start",
 * every further module the start module (`start`, which the entry imports dynamically) reaches
 * statically. The rest (the screens other than home and what only they use) is left to the
 * bundler's own cut, behind their dynamic imports. Both are named: a chunk takes in the modules
 * its own ones import, so the entry's modules left unnamed would end up in "start".
 *
 * `whole`: chunks named after modules the start imports dynamically, each with what it reaches
 * statically beyond the start, in one file (left to the bundler, the modules that another
 * dynamically imported module shares with it would make small files of their own: one request
 * each). A named chunk also takes in what its modules import, so two named ones reaching the same
 * modules would fight over them: name only those that must be one file.
 */
export function startChunk(entry: string, start: string, whole: Record<string, string> = {}) {
  let chunks: Map<string, string> | undefined;
  return (id: string, { getModuleInfo }: { getModuleInfo: GetModuleInfo }): string | undefined => {
    if (!chunks) {
      chunks = new Map();
      for (const m of staticClosure(start, getModuleInfo)) chunks.set(m, 'start');
      for (const m of staticClosure(entry, getModuleInfo)) chunks.set(m, 'requests');
      for (const [name, root] of Object.entries(whole)) {
        for (const m of staticClosure(root, getModuleInfo)) if (!chunks.has(m)) chunks.set(m, name);
      }
    }
    // The entry stays in its own chunk (moved into a named one, it would not run).
    return id === entry ? undefined : chunks.get(id);
  };
}

interface BuiltChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/**
 * index.html names the start's files beside the entry (module preloads and its stylesheet): the
 * entry imports the start dynamically, which alone would fetch those files only once the entry
 * has arrived and run, one round trip later.
 */
export function preloadStart(start: string): Plugin {
  return {
    name: 'tovik-preload-start',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        // only the app's own page starts through the start module (not a lab page built beside it)
        if (!bundle || !entry || ctx.path !== '/index.html') return html;
        const chunks = Object.values(bundle).filter(
          (file) => file.type === 'chunk',
        ) as BuiltChunk[];
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        if (!chunks.some((chunk) => chunk.moduleIds.includes(start))) {
          throw new Error(`no chunk holds the start module ${start}`);
        }
        // The entry's own static imports are already preloaded by the build.
        const named = new Set([entry.fileName, ...entry.imports]);
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          if (named.has(fileName)) return;
          named.add(fileName);
          const chunk = byName.get(fileName);
          if (!chunk) return;
          for (const next of chunk.imports) visit(next);
          scripts.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        };
        // The entry's one dynamic import is the start (through a file of its own, or the chunk).
        for (const file of entry.dynamicImports) visit(file);
        return {
          html,
          tags: [
            ...scripts.map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` },
              injectTo: 'head' as const,
            })),
            ...[...styles].map((file) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: '', href: `./${file}` },
              injectTo: 'head' as const,
            })),
          ],
        };
      },
    },
  };
}
