/*
 * Runs makeNativeFiles against the in-memory filesystem and checks both sides: what the port
 * answers and what is left in `entries`. Paths returned by `write` are fed back to `read` and
 * `remove`, so the tests also hold the port to handing out addresses it accepts itself. Entries
 * the port cannot create, such as folders and files outside the app, are put straight into the
 * map.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { fakeFilesystem, ROOTS } from './fakefilesystem';
import { makeNativeFiles } from './files';

const external = ROOTS[Directory.External]!;
const cache = ROOTS[Directory.Cache]!;

function setup() {
  const fs = fakeFilesystem();
  return { fs, files: makeNativeFiles(fs) };
}

describe('native files', () => {
  it('writes through the bridge as base64 and reads the same bytes back by the returned path', async () => {
    const { fs, files } = setup();
    // Larger than one encoding chunk, with every byte value.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    // 7 shares no factor with 256, so each run of 256 bytes holds every value once, and a lost or
    // swapped piece would break the comparison below.
    const path = await files.write('external', '1734650000000000.png', bytes);
    expect(path).toBe(`${external}/1734650000000000.png`);
    expect(typeof fs.entries.get(path)).toBe('string');
    expect(await files.read(path)).toEqual(bytes);
  });

  it('keeps the two folders apart and lists each without recursion', async () => {
    const { fs, files } = setup();
    await files.write('external', 'a.png', new Uint8Array([1]));
    await files.write('cache', 'b.png', new Uint8Array([2]));
    // The port has no call that makes a folder, so it is seeded here. 'AQ==' is base64 for the
    // single byte 1.
    fs.entries.set(`${external}/sub`, 'dir');
    fs.entries.set(`${external}/sub/deep.png`, 'AQ==');
    expect(await files.list('external')).toEqual([
      { path: `${external}/a.png`, name: 'a.png', kind: 'file' },
      { path: `${external}/sub`, name: 'sub', kind: 'directory' },
    ]);
    expect((await files.list('cache')).map((e) => e.path)).toEqual([`${cache}/b.png`]);
  });

  // The name check runs before the bridge is called, which is why the map must still be empty
  // after the rejection.
  it.each(['', '.', '..', 'a/b.png'])('refuses to write the file name "%s"', async (name) => {
    const { fs, files } = setup();
    await expect(files.write('cache', name, new Uint8Array([1]))).rejects.toThrow(/invalid/);
    expect(fs.entries.size).toBe(0);
  });

  it.each([
    ['a missing file', `${external}/nothing.png`],
    ['a file outside the app folders', 'file:///sdcard/DCIM/other.png'],
    ['a path climbing out of a folder', `${external}/../../secret.db`],
    ['a folder root itself', `${external}/`],
    ['a web address', 'https://example.com/a.png'],
  ])('reads nothing for %s', async (_case, path) => {
    const { fs, files } = setup();
    // The foreign file really exists in the fake, so its `undefined` comes from the ownership
    // check and not from a failed read. The root case fails that check too: after the root is cut
    // off, one empty segment remains.
    fs.entries.set('file:///sdcard/DCIM/other.png', 'AQ==');
    fs.entries.set('file:///storage/emulated/0/Android/data/secret.db', 'AQ==');
    expect(await files.read(path)).toBeUndefined();
  });

  it('deletes a file and an empty folder, and keeps a folder that still has entries', async () => {
    const { fs, files } = setup();
    const path = await files.write('external', 'a.png', new Uint8Array([1]));
    fs.entries.set(`${external}/empty`, 'dir');
    fs.entries.set(`${external}/full`, 'dir');
    fs.entries.set(`${external}/full/x.png`, 'AQ==');

    await files.remove(path);
    await files.remove(`${external}/empty`);
    // `remove` asks for a non-recursive `rmdir`, so the refusal comes from the filesystem and both
    // entries survive.
    await expect(files.remove(`${external}/full`)).rejects.toThrow(/not empty/);
    expect([...fs.entries.keys()]).toEqual([`${external}/full`, `${external}/full/x.png`]);
  });

  // The two errors come from different steps: the missing file passes the ownership check and
  // fails in `stat`, while the foreign path is stopped before the filesystem is asked.
  it.each([
    ['a missing file', `${external}/gone.png`, /does not exist/],
    ['a foreign path', 'file:///sdcard/DCIM/other.png', /not a path of this app/],
  ])('rejects deleting %s', async (_case, path, error) => {
    const { fs, files } = setup();
    fs.entries.set('file:///sdcard/DCIM/other.png', 'AQ==');
    await expect(files.remove(path)).rejects.toThrow(error);
    expect(fs.entries.has('file:///sdcard/DCIM/other.png')).toBe(true);
  });
});
