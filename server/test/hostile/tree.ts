/**
 * Evidence that a request touched nothing it should not: a content snapshot of a folder tree
 * (writes, creations, deletions) and read traps (files whose access time was set before their
 * modification time, so that on a relatime mount the first read moves it forward).
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readdir, stat, utimes } from 'node:fs/promises';
import { join, relative } from 'node:path';

async function walk(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries.map((entry) => join(entry.parentPath, entry.name)).sort();
}

/** Every entry under `root` with its kind, size and content hash; `skip` leaves names out. */
export async function treeSnapshot(
  root: string,
  skip: (relPath: string) => boolean = () => false,
): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const path of await walk(root)) {
    const rel = relative(root, path);
    if (skip(rel)) continue;
    const info = await stat(path).catch(() => undefined);
    if (!info) continue;
    out[rel] = info.isDirectory()
      ? 'dir'
      : `${info.size}:${createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 16)}`;
  }
  return out;
}

const TRAP_TIME = new Date('2001-01-01T00:00:00Z');

/** Arms read traps on the given paths (files or folders). */
export async function armReadTraps(paths: readonly string[]): Promise<void> {
  for (const path of paths) await utimes(path, TRAP_TIME, TRAP_TIME.getTime() / 1000 + 1);
}

/** The paths read (or listed) since their traps were armed; looks by `stat` only. */
export async function sprungTraps(paths: readonly string[]): Promise<string[]> {
  const sprung: string[] = [];
  for (const path of paths) {
    const info = await stat(path);
    if (info.atimeMs > TRAP_TIME.getTime() + 1000) sprung.push(path);
  }
  return sprung;
}
