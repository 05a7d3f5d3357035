import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Plugin } from 'vite';
import { buildIconFont, myIconSources } from './build';

/**
 * Writes the generated MyIcons font before Vite resolves the stylesheet that loads it. The file
 * is rewritten only when its bytes change, so the dev server does not reload for nothing.
 */
export function myIconsFont(outFile: string): Plugin {
  const write = () => {
    const bytes = Buffer.from(buildIconFont(myIconSources()));
    if (existsSync(outFile) && readFileSync(outFile).equals(bytes)) return;
    mkdirSync(dirname(outFile), { recursive: true });
    writeFileSync(outFile, bytes);
  };
  return {
    name: 'tovik-myicons-font',
    config() {
      write();
    },
  };
}
