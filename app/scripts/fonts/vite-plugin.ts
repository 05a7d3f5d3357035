import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Plugin } from 'vite';
import { fontFaces, type FaceSet } from './faces';

/** Writes the generated font stylesheet before Vite resolves the imports of the app. */
export function fontFacesCss(outFile: string, sets: FaceSet[]): Plugin {
  return {
    name: 'tovik-font-faces',
    config() {
      const css = fontFaces(sets, dirname(outFile));
      if (existsSync(outFile) && readFileSync(outFile, 'utf8') === css) return;
      mkdirSync(dirname(outFile), { recursive: true });
      writeFileSync(outFile, css);
    },
  };
}
