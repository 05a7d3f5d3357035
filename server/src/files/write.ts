import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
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
