/*
 * Saves encoded pictures to the phone's gallery and lets the user pick one photo from it. A save
 * writes the bytes to a cache file, looks up or makes the album on Android, hands the file's path
 * to the media plugin and finally deletes the file. A pick turns the chosen photo's web path into
 * a `File`. Neither rejects when a plugin fails: `save` answers a failure map and `pick` answers
 * `undefined`.
 */
import type { MediaPlugin } from '@capacitor-community/media';
import type { CameraPlugin } from '@capacitor/camera';
import type { GalleryPort } from '../types';
import type { NativeFilesPort } from './files';

/** The album the app's pictures go to on Android (iOS saves to the camera roll). */
export const ALBUM = 'Tovik表情包';

export interface NativeGalleryDeps {
  readonly camera: Pick<CameraPlugin, 'pickImages'>;
  readonly media: Pick<MediaPlugin, 'getAlbums' | 'createAlbum' | 'savePhoto'>;
  readonly files: NativeFilesPort;
  readonly platform: string;
  /** Reads a picked photo's web path (a local address the WebView serves) into a blob. */
  readonly readWebPath: (webPath: string) => Promise<Blob>;
}

/**
 * An index past the end reads as `undefined`, so short input is harmless and falls through.
 * Whatever is neither JPEG nor GIF is labelled PNG.
 */
function kindOf(bytes: Uint8Array): { ext: string; type: string } {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return { ext: 'jpg', type: 'image/jpeg' };
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) {
    return { ext: 'gif', type: 'image/gif' };
  }
  return { ext: 'png', type: 'image/png' };
}

/**
 * 'JPG' and an empty format both give 'image/jpeg', as 'image/jpg' is not the registered type;
 * 'heic' gives 'image/heic'.
 */
function typeOfFormat(format: string): string {
  const lower = format.toLowerCase();
  return lower === 'jpg' ? 'image/jpeg' : `image/${lower || 'jpeg'}`;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function makeNativeGallery(deps: NativeGalleryDeps): GalleryPort {
  const albumIdentifier = async (): Promise<string | undefined> => {
    if (deps.platform !== 'android') return undefined;
    const find = async () => (await deps.media.getAlbums()).albums.find((a) => a.name === ALBUM);
    // The list is read again after `createAlbum`, because the identifier is taken from the list
    // and not from that call's answer.
    const album = (await find()) ?? (await deps.media.createAlbum({ name: ALBUM }), await find());
    if (!album) throw new Error('the album could not be made');
    return album.identifier;
  };

  return {
    async pick() {
      let photo;
      try {
        photo = (await deps.camera.pickImages({ limit: 1 })).photos[0];
      } catch {
        // Cancelled, or no photo access: nothing picked.
        return undefined;
      }
      if (!photo) return undefined;
      try {
        const blob = await deps.readWebPath(photo.webPath);
        // Without a slash, `lastIndexOf` gives -1 and the whole path becomes the name; a path
        // ending in a slash gives 'photo'.
        const name = photo.webPath.slice(photo.webPath.lastIndexOf('/') + 1) || 'photo';
        return new File([blob], name, { type: blob.type || typeOfFormat(photo.format) });
      } catch {
        return undefined;
      }
    },

    async save(bytes, name) {
      // The picture is saved as it was encoded: the quality has nothing to re-encode.
      if (bytes.length === 0) return { isSuccess: false, errorMessage: 'empty picture' };
      // Declared outside the try so that `finally` can see it; it stays `undefined` when the write
      // itself failed and there is nothing to delete.
      let temporary: string | undefined;
      try {
        const { ext } = kindOf(bytes);
        temporary = await deps.files.write('cache', `${name}.${ext}`, bytes);
        const album = await albumIdentifier();
        const saved = await deps.media.savePhoto({
          path: temporary,
          fileName: name,
          ...(album === undefined ? {} : { albumIdentifier: album }),
        });
        return { isSuccess: true, filePath: saved.filePath ?? saved.identifier ?? '' };
      } catch (error) {
        return { isSuccess: false, errorMessage: message(error) };
      } finally {
        // Runs after `savePhoto` has settled, since the plugin needs the file until then. A failed
        // clean-up is swallowed so it cannot replace the result already chosen.
        if (temporary !== undefined) await deps.files.remove(temporary).catch(() => undefined);
      }
    },
  };
}
