/**
 * In-memory stand-ins for the phone's storage, for unit tests in Node where neither localStorage
 * nor IndexedDB exists. They keep the behaviours the rules depend on: a write can fail (full
 * storage) without touching what is stored, and a folder that is not empty refuses deletion.
 */
import type { FilesPort, Folder, FolderEntry, PreferenceBackend } from '../platform/types';

export class MemoryPreferences implements PreferenceBackend {
  readonly data = new Map<string, string>();
  /** While set, every write rejects as a full storage would. */
  full = false;

  async keys() {
    return [...this.data.keys()];
  }
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.full) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

interface Entry {
  kind: 'file' | 'directory';
  bytes?: Uint8Array;
}

const roots: Record<Folder, string> = { external: '/EXTERNAL', cache: '/CACHE', data: '/DATA' };

export class MemoryFiles implements FilesPort {
  readonly entries = new Map<string, Entry>();
  /** Folders whose listing fails (storage not mounted). */
  readonly unavailable = new Set<Folder>();
  /** While set, every write rejects as a full storage would. */
  full = false;

  async write(folder: Folder, name: string, bytes: Uint8Array) {
    if (this.unavailable.has(folder)) throw new Error('folder unavailable');
    if (this.full) throw new DOMException('quota exceeded', 'QuotaExceededError');
    const path = `${roots[folder]}/${name}`;
    this.entries.set(path, { kind: 'file', bytes: bytes.slice() });
    return path;
  }
  async read(path: string) {
    return this.entries.get(path)?.bytes?.slice();
  }
  async list(folder: Folder): Promise<FolderEntry[]> {
    if (this.unavailable.has(folder)) throw new Error('folder unavailable');
    const root = `${roots[folder]}/`;
    return [...this.entries]
      .filter(([path]) => path.startsWith(root) && !path.slice(root.length).includes('/'))
      .map(([path, entry]) => ({ path, name: path.slice(root.length), kind: entry.kind }));
  }
  async remove(path: string) {
    if (!this.entries.has(path)) throw new Error('no such entry');
    if ([...this.entries.keys()].some((other) => other.startsWith(`${path}/`))) {
      throw new Error('folder is not empty');
    }
    this.entries.delete(path);
  }
  mkdir(path: string) {
    this.entries.set(path, { kind: 'directory' });
  }
}
