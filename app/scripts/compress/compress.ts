/**
 * Writes .br and .gz siblings of the built app's text files, so the server can send them
 * compressed without spending CPU per request. Runs after `vite build` (and after the service
 * worker is generated, which is why this is not a Vite plugin hook running beside the others).
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|otf|txt|wasm)$/;
/** Below this the headers outweigh the saving. */
const MIN_BYTES = 1024;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

export async function compressDist(dist: string): Promise<{ files: number; saved: number }> {
  let count = 0;
  let saved = 0;
  for await (const path of files(dist)) {
    if (!COMPRESSIBLE.test(path) || (await stat(path)).size < MIN_BYTES) continue;
    const bytes = await readFile(path);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    // A sibling that is not smaller would only cost the client a decode.
    if (br.length < bytes.length) await writeFile(`${path}.br`, br);
    if (gz.length < bytes.length) await writeFile(`${path}.gz`, gz);
    count += 1;
    saved += bytes.length - Math.min(br.length, bytes.length);
  }
  return { files: count, saved };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = fileURLToPath(new URL('../../dist', import.meta.url));
  const { files: n, saved } = await compressDist(dist);
  console.log(`compressed ${n} files, ${(saved / 1024).toFixed(1)} KiB saved with brotli`);
}
