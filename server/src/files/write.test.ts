import { mkdir, mkdtemp, readdir, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sweepStaleWorkFiles, sweepUnlistedPartFolders } from './write.js';

describe('sweepStaleWorkFiles', () => {
  it('removes only old work files and keeps fresh ones and other files', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tovik-sweep-'));
    const now = Date.now();
    const old = new Date(now - 2 * 60 * 60 * 1000);
    const files: [string, Date | undefined][] = [
      ['old.part', old],
      ['fresh.part', undefined],
      ['old-but-not-work.png', old],
    ];
    for (const [name, mtime] of files) {
      await writeFile(join(dir, name), 'x');
      if (mtime) await utimes(join(dir, name), mtime, mtime);
    }
    // Work folders of a killed content tool: an old one with pictures in it, and a fresh one.
    for (const [name, mtime] of [
      ['category-old', old],
      ['category-fresh', undefined],
    ] as const) {
      await mkdir(join(dir, name));
      await writeFile(join(dir, name, '1.png'), 'x');
      if (mtime) await utimes(join(dir, name), mtime, mtime);
    }
    expect(await sweepStaleWorkFiles(dir, 60 * 60 * 1000, now)).toBe(2);
    expect((await readdir(dir)).sort()).toEqual([
      'category-fresh',
      'fresh.part',
      'old-but-not-work.png',
    ]);
  });

  it('ignores a missing folder', async () => {
    expect(await sweepStaleWorkFiles(join(tmpdir(), 'tovik-no-such-dir-x'), 0)).toBe(0);
  });
});

describe('sweepUnlistedPartFolders', () => {
  it('removes old folders no category points at, and keeps listed, fresh and foreign ones', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tovik-parts-'));
    const now = Date.now();
    const old = new Date(now - 2 * 60 * 60 * 1000);
    const folders: [string, Date | undefined][] = [
      ['body1', old], // listed
      ['body2.0123456789ab', old], // listed (a replaced category's folder)
      ['body2', old], // what body2 pointed at before: left by a killed tool
      ['face1.00000000abcd', old], // moved in by a killed tool, never pointed at
      ['face1.ffffffffffff', undefined], // a running tool's, about to be pointed at
      ['Not-A-Part', old],
    ];
    for (const [name, mtime] of folders) {
      await mkdir(join(dir, name));
      await writeFile(join(dir, name, '1.png'), 'x');
      if (mtime) await utimes(join(dir, name), mtime, mtime);
    }
    const listed = new Set(['body1', 'body2.0123456789ab']);
    expect(await sweepUnlistedPartFolders(dir, listed, 60 * 60 * 1000, now)).toBe(2);
    expect((await readdir(dir)).sort()).toEqual([
      'Not-A-Part',
      'body1',
      'body2.0123456789ab',
      'face1.ffffffffffff',
    ]);
  });
});
