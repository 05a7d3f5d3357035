import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FilesPort, Folder, FolderEntry } from '../types';
import { base64ToBytes, bytesToBase64 } from './base64';

/**
 * Files on the phone through Capacitor's Filesystem: `external` is the app's own folder on
 * external storage (Android's app-specific files folder, iOS's Documents), `cache` its cache
 * folder. A path is the file's "file://" address, as the OS gives it; only addresses inside these
 * folders (and the private `data` folder) are read or deleted.
 */
export type NativeFilesystem = Pick<
  FilesystemPlugin,
  'writeFile' | 'readFile' | 'readdir' | 'deleteFile' | 'rmdir' | 'stat' | 'getUri'
>;

export interface NativeFilesPort extends FilesPort {
  /** Whether `path` is an entry inside one of the app's folders. */
  owns(path: string): Promise<boolean>;
}

const directories: Record<Folder, Directory> = {
  external: Directory.External,
  cache: Directory.Cache,
  // the app's private folder on both systems (on iOS, Data would be Documents, shared with External)
  data: Directory.Library,
};

function validName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/');
}

export function makeNativeFiles(fs: NativeFilesystem): NativeFilesPort {
  const roots = new Map<Folder, Promise<string>>();
  const rootOf = (folder: Folder): Promise<string> => {
    let root = roots.get(folder);
    if (!root) {
      root = fs
        .getUri({ directory: directories[folder], path: '' })
        .then(({ uri }) => uri.replace(/\/*$/, '/'));
      // A failed lookup is tried again next time.
      root.catch(() => roots.delete(folder));
      roots.set(folder, root);
    }
    return root;
  };

  const owns = async (path: string): Promise<boolean> => {
    for (const folder of Object.keys(directories) as Folder[]) {
      let root: string;
      try {
        root = await rootOf(folder);
      } catch {
        continue;
      }
      if (!path.startsWith(root)) continue;
      const inner = path.slice(root.length).split('/');
      if (inner.every((segment) => segment !== '' && segment !== '.' && segment !== '..')) {
        return true;
      }
    }
    return false;
  };

  return {
    owns,

    async write(folder, name, bytes) {
      if (!validName(name)) throw new Error(`invalid file name "${name}"`);
      const { uri } = await fs.writeFile({
        directory: directories[folder],
        path: name,
        data: bytesToBase64(bytes),
      });
      return uri;
    },

    async read(path) {
      if (!(await owns(path))) return undefined;
      try {
        const { data } = await fs.readFile({ path });
        return typeof data === 'string'
          ? base64ToBytes(data)
          : new Uint8Array(await data.arrayBuffer());
      } catch {
        return undefined;
      }
    },

    async list(folder) {
      const { files } = await fs.readdir({ directory: directories[folder], path: '' });
      const root = await rootOf(folder);
      return files.map((file): FolderEntry => ({
        path: file.uri || `${root}${file.name}`,
        name: file.name,
        kind: file.type === 'directory' ? 'directory' : 'file',
      }));
    },

    async remove(path) {
      if (!(await owns(path))) throw new Error(`not a path of this app: ${path}`);
      const { type } = await fs.stat({ path });
      // iOS would delete a folder with everything in it; only an empty one goes.
      if (type === 'directory') await fs.rmdir({ path, recursive: false });
      else await fs.deleteFile({ path });
    },
  };
}

export const nativeFiles: NativeFilesPort = makeNativeFiles(Filesystem);
