/*
 * Checks saving to and picking from the phone's gallery, with fake camera and media plugins around
 * the real makeNativeFiles on an in-memory filesystem. Because the file port is real, a save can
 * be followed through its temporary cache file: written, seen by `savePhoto`, then removed. The
 * failure tests hold `save` to answering a result map and `pick` to answering `undefined`, with no
 * rejection in either case.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { fakeFilesystem, ROOTS } from './fakefilesystem';
import { makeNativeFiles } from './files';
import { ALBUM, makeNativeGallery } from './gallery';

/**
 * `kindOf` reads only the leading bytes, so these short arrays are enough. PNG is its fallback;
 * JPEG is recognised by 0xff 0xd8.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 9]);
const cache = ROOTS[Directory.Cache]!;

/**
 * `albums` is the phone's album list for one test: `createAlbum` pushes into the same array that
 * `getAlbums` copies, so a lookup after creation finds the new album. `saved` records the file's
 * content during the call, since `save` has deleted it by the time a test can look.
 */
function setup(platform: 'android' | 'ios', albums: { identifier: string; name: string }[] = []) {
  const fs = fakeFilesystem();
  const files = makeNativeFiles(fs);
  const saved: { path: string; bytes: string | undefined }[] = [];
  const media = {
    getAlbums: vi.fn(async () => ({ albums: [...albums] })),
    createAlbum: vi.fn(async ({ name }: { name: string }) => {
      albums.push({ identifier: `/storage/emulated/0/Pictures/${name}`, name });
    }),
    savePhoto: vi.fn(
      async (options?: { path: string; albumIdentifier?: string; fileName?: string }) => {
        // The plugin reads the file while the call runs.
        saved.push({
          path: options!.path,
          bytes: fs.entries.get(options!.path) as string | undefined,
        });
        return { filePath: `/storage/emulated/0/Pictures/${ALBUM}/${options!.fileName}.png` };
      },
    ),
  };
  const camera = { pickImages: vi.fn() };
  // This blob has no type of its own, so `pick` must derive the file's type from the photo's
  // `format`.
  const readWebPath = vi.fn(async () => new Blob([JPEG]));
  const gallery = makeNativeGallery({ camera, media, files, platform, readWebPath });
  return { fs, media, camera, gallery, saved, readWebPath };
}

describe('native gallery save', () => {
  it('saves into the app album on Android, made on first use, and leaves no temporary file', async () => {
    const { fs, media, gallery, saved } = setup('android');
    const first = await gallery.save(PNG, '1734650000000', 100);
    const second = await gallery.save(JPEG, '1734650000001', 100);

    expect(first).toMatchObject({ isSuccess: true });
    expect(second).toMatchObject({ isSuccess: true });
    // The second save finds the album made by the first, so it is created once for two pictures.
    expect(media.createAlbum).toHaveBeenCalledTimes(1);
    expect(media.savePhoto.mock.calls.map(([options]) => options)).toEqual([
      {
        path: `${cache}/1734650000000.png`,
        fileName: '1734650000000',
        albumIdentifier: `/storage/emulated/0/Pictures/${ALBUM}`,
      },
      {
        path: `${cache}/1734650000001.jpg`,
        fileName: '1734650000001',
        albumIdentifier: `/storage/emulated/0/Pictures/${ALBUM}`,
      },
    ]);
    // The fake keeps base64 text, so the expected value is the base64 of the seven PNG bytes,
    // proving the file was complete when the plugin was called.
    expect(saved[0]!.bytes).toBe(btoa(String.fromCharCode(...PNG)));
    expect(fs.entries.size).toBe(0);
  });

  it('saves to the camera roll on iOS without an album', async () => {
    const { media, gallery } = setup('ios');
    expect(await gallery.save(PNG, '1', 100)).toMatchObject({ isSuccess: true });
    expect(media.getAlbums).not.toHaveBeenCalled();
    // The key itself must be absent; an `albumIdentifier` holding `undefined` would fail this
    // check.
    expect(media.savePhoto.mock.calls[0]![0]).not.toHaveProperty('albumIdentifier');
  });

  it('answers a failure map, never a rejection, and removes the temporary file', async () => {
    // The album already exists here, so the only failure is the rejected `savePhoto`, after the
    // temporary file has been written.
    const { fs, media, gallery } = setup('android', [{ identifier: 'a1', name: ALBUM }]);
    media.savePhoto.mockRejectedValueOnce(new Error('Unable to save the image'));
    expect(await gallery.save(PNG, '1', 100)).toEqual({
      isSuccess: false,
      errorMessage: 'Unable to save the image',
    });
    expect(fs.entries.size).toBe(0);
    expect(await gallery.save(new Uint8Array(), '2', 100)).toMatchObject({ isSuccess: false });
    // Still one call, the rejected one: an empty picture is answered before a file is written or
    // the plugin is reached.
    expect(media.savePhoto).toHaveBeenCalledTimes(1);
  });
});

describe('native gallery pick', () => {
  it('gives the picked photo as a file with its own format', async () => {
    const { camera, gallery, readWebPath } = setup('android');
    camera.pickImages.mockResolvedValue({
      photos: [{ webPath: 'https://localhost/_capacitor_file_/cache/IMG_1.jpeg', format: 'jpeg' }],
    });
    const file = await gallery.pick();
    expect(camera.pickImages).toHaveBeenCalledWith({ limit: 1 });
    expect(readWebPath).toHaveBeenCalledWith('https://localhost/_capacitor_file_/cache/IMG_1.jpeg');
    // The name is what follows the last slash of the web path.
    expect(file?.name).toBe('IMG_1.jpeg');
    expect(file?.type).toBe('image/jpeg');
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(JPEG);
  });

  // A rejected picker and an empty photo list are different paths through `pick`, yet the caller
  // sees the same `undefined`.
  it.each([
    ['the user cancels', () => Promise.reject(new Error('User cancelled photos app'))],
    ['nothing is chosen', () => Promise.resolve({ photos: [] })],
  ])('gives nothing when %s', async (_case, answer) => {
    const { camera, gallery } = setup('ios');
    camera.pickImages.mockImplementation(answer);
    expect(await gallery.pick()).toBeUndefined();
  });

  it('gives nothing when the picked photo cannot be read', async () => {
    const { camera, gallery, readWebPath } = setup('ios');
    camera.pickImages.mockResolvedValue({
      photos: [{ webPath: 'capacitor://x/1.heic', format: 'heic' }],
    });
    // The picker succeeds here and only the later read fails, which exercises the second try block
    // of `pick`.
    readWebPath.mockRejectedValue(new Error('404'));
    expect(await gallery.pick()).toBeUndefined();
  });
});
