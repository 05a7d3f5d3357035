import { randomBytes } from 'node:crypto';
import { readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Writes `bytes` to `target` via a work file in `tmpDir`, so readers never see a partial file. */
export async function writeAtomically(
  tmpDir: string,
  target: string,
  bytes: Buffer,
): Promise<void> {
  const work = join(tmpDir, `${randomBytes(8).toString('hex')}.part`);
  try {
    await writeFile(work, bytes, { flag: 'wx' });
    await rename(work, target);
  } catch (err) {
    await rm(work, { force: true });
    throw err;
  }
}

/**
 * Removes work files left behind by a process that died between writing and renaming. Only files
 * older than `olderThanMs` go, so a content tool writing through the same folder right now keeps
 * its file. Failures are ignored: a leftover work file is never served, it only takes disk space.
 */
export async function sweepStaleWorkFiles(
  tmpDir: string,
  olderThanMs: number,
  now = Date.now(),
): Promise<number> {
  let removed = 0;
  let names: string[];
  try {
    names = await readdir(tmpDir);
  } catch {
    return 0;
  }
  for (const name of names) {
    if (!name.endsWith('.part')) continue;
    const path = join(tmpDir, name);
    try {
      const info = await stat(path);
      if (!info.isFile() || now - info.mtimeMs < olderThanMs) continue;
      await rm(path, { force: true });
      removed += 1;
    } catch {
      // Gone already or unreadable: nothing to do.
    }
  }
  return removed;
}
