/** How the build cuts the app's code into files. */

interface ModuleInfo {
  readonly importedIds: readonly string[];
}

type GetModuleInfo = (id: string) => ModuleInfo | null;

/**
 * A `manualChunks` function that puts every module the entry reaches through static imports
 * into one chunk, "start", beside the entry's own; the rest (the screens other than home and what only
 * they use) is left to the bundler's own cut, behind their dynamic imports.
 */
export function startChunk(entry: string) {
  let start: Set<string> | undefined;
  const closure = (getModuleInfo: GetModuleInfo) => {
    const seen = new Set<string>();
    const stack = [entry];
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      for (const next of getModuleInfo(id)?.importedIds ?? []) stack.push(next);
    }
    return seen;
  };
  return (id: string, { getModuleInfo }: { getModuleInfo: GetModuleInfo }): string | undefined => {
    start ??= closure(getModuleInfo);
    // The entry stays in its own chunk (moved into a named one, it would not run).
    return id !== entry && start.has(id) ? 'start' : undefined;
  };
}
