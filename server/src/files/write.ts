import { randomBytes } from 'node:crypto';
import { link, lstat, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PART_DIR } from './names.js';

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
 * Writes `bytes` to `target` unless it exists already (whole, via a work file; of two writers of
 * the same target one wins and the other's file is dropped). Answers whether this call made it.
 */
export async function writeOnce(tmpDir: string, target: string, bytes: Buffer): Promise<boolean> {
  const work = join(tmpDir, `${randomBytes(8).toString('hex')}.part`);
  try {
    await writeFile(work, bytes, { flag: 'wx' });
    await link(work, target);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    await rm(work, { force: true });
  }
}

type Sweepable = 'file' | 'folder';

/**
 * Removes the entries of `dir` that `kindOf` names (a file or a folder, and only that kind) and
 * that are older than `olderThanMs`; symbolic links are never followed. Failures are ignored:
 * an entry gone already or unreadable is left as it is.
 */
async function sweepOlder(
  dir: string,
  kindOf: (name: string) => Sweepable | undefined,
  olderThanMs: number,
  now: number,
): Promise<number> {
  let removed = 0;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    const kind = kindOf(name);
    if (!kind) continue;
    const path = join(dir, name);
    try {
      const info = await lstat(path);
      const right = kind === 'folder' ? info.isDirectory() : info.isFile();
      if (!right || now - info.mtimeMs < olderThanMs) continue;
      await rm(path, { recursive: kind === 'folder', force: true });
      removed += 1;
    } catch {
      // Gone already or unreadable: nothing to do.
    }
  }
  return removed;
}

/**
 * Removes work files (and the content tool's category-* work folders) left behind by a process
 * that died between writing and renaming. Only entries older than `olderThanMs` go, so a content
 * tool writing through the same folder right now keeps its work. A leftover work file is never
 * served, it only takes disk space.
 */
export function sweepStaleWorkFiles(
  tmpDir: string,
  olderThanMs: number,
  now = Date.now(),
): Promise<number> {
  const kindOf = (name: string): Sweepable | undefined => {
    if (name.startsWith('category-')) return 'folder';
    return name.endsWith('.part') ? 'file' : undefined;
  };
  return sweepOlder(tmpDir, kindOf, olderThanMs, now);
}

/** A replaced category's old folder is kept this long after it was unlisted, then swept. */
export const PART_FOLDER_GRACE_MS = 60_000;

/**
 * Removes folders under parts/ that no category points at: a replaced category's old folder once
 * its grace time is over, or a new one left by a content tool killed between its steps. Only
 * folders untouched for `olderThanMs` go (the tool touches its new folder as it moves it in, just
 * before it points a category at it, and the old one as it unlists it); names that are not part
 * folders are left alone.
 */
export function sweepUnlistedPartFolders(
  partsDir: string,
  listed: ReadonlySet<string>,
  olderThanMs: number,
  now = Date.now(),
): Promise<number> {
  const kindOf = (name: string): Sweepable | undefined =>
    !listed.has(name) && PART_DIR.test(name) ? 'folder' : undefined;
  return sweepOlder(partsDir, kindOf, olderThanMs, now);
}
