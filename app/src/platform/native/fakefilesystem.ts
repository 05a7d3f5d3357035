/**
 * An in-memory stand-in for Capacitor's native Filesystem, with the phone's own behaviour: file
 * contents cross the bridge as base64 text, entries are addressed by "file://" URIs inside the
 * app's folders, and reading a missing file or deleting a non-empty folder rejects.
 */
import { Directory } from '@capacitor/filesystem';
import type { NativeFilesystem } from './files';

/**
 * Only these two folders have a root, so a lookup for `Directory.Library` rejects and `owns` in
 * makeNativeFiles skips its `data` folder. The roots carry no trailing slash, because `uriOf` puts
 * one before the path.
 */
export const ROOTS: Partial<Record<Directory, string>> = {
  [Directory.External]: 'file:///storage/emulated/0/Android/data/app.tovik.biaoqingbao/files',
  [Directory.Cache]: 'file:///data/user/0/app.tovik.biaoqingbao/cache',
};

export interface FakeFilesystem extends NativeFilesystem {
  /**
   * Keyed by full URI without a trailing slash. The value is a file's base64 text, or the marker
   * 'dir' for a folder; tests seed and inspect it directly.
   */
  readonly entries: Map<string, string | 'dir'>;
}

export function fakeFilesystem(): FakeFilesystem {
  const entries = new Map<string, string | 'dir'>();
  // Without a directory, `path` must already be a full URI and is used as it stands, which is how
  // makeNativeFiles reads and deletes. With one, Cache and 'b.png' give the cache root plus
  // '/b.png'. A throw here becomes a rejection, since the callers are async.
  const uriOf = (directory: Directory | undefined, path: string) => {
    const root = directory === undefined ? undefined : ROOTS[directory];
    if (root === undefined) {
      if (directory !== undefined) throw new Error('directory not available');
      return path;
    }
    return path === '' ? root : `${root}/${path}`;
  };
  const missing = (uri: string) => new Error(`File does not exist: ${uri}`);
  return {
    entries,
    async getUri({ directory, path }) {
      return { uri: uriOf(directory, path) };
    },
    async writeFile({ directory, path, data }) {
      if (typeof data !== 'string') throw new Error('the bridge carries text only');
      const uri = uriOf(directory, path);
      entries.set(uri, data);
      return { uri };
    },
    async readFile({ directory, path }) {
      const data = entries.get(uriOf(directory, path));
      if (data === undefined || data === 'dir') throw missing(path);
      return { data };
    },
    async readdir({ directory, path }) {
      // The prefix test adds a slash to this base, so a sibling whose name merely begins the same
      // is not listed. For 'sub/deep.png' the remainder still holds a slash, so only 'sub' is
      // kept.
      const base = uriOf(directory, path);
      const files = [...entries]
        .filter(([uri]) => uri.startsWith(`${base}/`) && !uri.slice(base.length + 1).includes('/'))
        .map(([uri, data]) => ({
          name: uri.slice(base.length + 1),
          type: data === 'dir' ? ('directory' as const) : ('file' as const),
          size: data === 'dir' ? 0 : data.length,
          mtime: 0,
          uri,
        }));
      return { files };
    },
    async stat({ directory, path }) {
      const uri = uriOf(directory, path);
      const data = entries.get(uri);
      if (data === undefined) throw missing(uri);
      return { type: data === 'dir' ? 'directory' : 'file', size: 0, mtime: 0, uri, name: uri };
    },
    async deleteFile({ directory, path }) {
      const uri = uriOf(directory, path);
      if (!entries.delete(uri)) throw missing(uri);
    },
    async rmdir({ directory, path, recursive }) {
      const uri = uriOf(directory, path);
      if (entries.get(uri) !== 'dir') throw missing(uri);
      // The folder's own key has no trailing slash and is not counted as content. The refusal
      // comes before the first delete, so a rejected call leaves the map unchanged.
      const inside = [...entries.keys()].filter((key) => key.startsWith(`${uri}/`));
      if (inside.length > 0 && !recursive) throw new Error('Folder is not empty');
      for (const key of inside) entries.delete(key);
      entries.delete(uri);
    },
  };
}
