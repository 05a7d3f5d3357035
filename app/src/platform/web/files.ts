import { Directory } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { bytesToBase64 } from '../native/base64';
import type { FilesPort, Folder, FolderEntry } from '../types';

/**
 * Files in Capacitor's web filesystem (IndexedDB). A path is the entry's full key there, the
 * folder's directory name followed by the file name: "/EXTERNAL/1734650000000000.png".
 */
// The plugin's web class is used directly: through the plugin Capacitor would fetch that code on
// the first call, one more round trip before the home's history lists its pictures.
const Filesystem = new FilesystemWeb();

const directories: Record<Folder, Directory> = {
  external: Directory.External,
  cache: Directory.Cache,
  data: Directory.Data,
};

const byName = new Map<string, Directory>(
  Object.values(directories).map((directory) => [directory as string, directory]),
);

/** Splits a full path into its directory and the path inside it; undefined for a foreign path. */
export function splitPath(path: string): { directory: Directory; path: string } | undefined {
  const match = /^\/([A-Z]+)\/(.+)$/.exec(path);
  if (!match) return undefined;
  const directory = byName.get(match[1]!);
  if (directory === undefined || match[2]!.split('/').includes('..')) return undefined;
  return { directory, path: match[2]! };
}

function asBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

async function dataToBytes(data: string | Blob): Promise<Uint8Array> {
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Set once IndexedDB has refused a Blob (WebKit does in private, ephemeral sessions). */
let blobsRefused = false;

/**
 * Stores the bytes as a Blob (no base64 round trip) where IndexedDB takes one, else as base64
 * text, which every IndexedDB stores and `dataToBytes` reads back alike.
 */
async function writeBytes(directory: Directory, path: string, bytes: Uint8Array) {
  const asText = () => Filesystem.writeFile({ directory, path, data: bytesToBase64(bytes) });
  if (blobsRefused) return asText();
  try {
    return await Filesystem.writeFile({ directory, path, data: asBlob(bytes) });
  } catch (error) {
    // Kept as text when that works; a failure of both is the Blob write's.
    const written = await asText().catch(() => undefined);
    if (!written) throw error;
    blobsRefused = true;
    return written;
  }
}

export const webFiles: FilesPort = {
  async write(folder, name, bytes) {
    if (name.includes('/') || name === '' || name === '.' || name === '..') {
      throw new Error(`invalid file name "${name}"`);
    }
    const result = await writeBytes(directories[folder], name, bytes);
    return result.uri;
  },

  async read(path) {
    const where = splitPath(path);
    if (!where) return undefined;
    try {
      const { data } = await Filesystem.readFile(where);
      return await dataToBytes(data);
    } catch {
      return undefined;
    }
  },

  async list(folder) {
    const directory = directories[folder];
    const { files } = await Filesystem.readdir({ directory, path: '' });
    return files.map((file): FolderEntry => ({
      path: `/${directory}/${file.name}`,
      name: file.name,
      kind: file.type === 'directory' ? 'directory' : 'file',
    }));
  },

  async remove(path) {
    const where = splitPath(path);
    if (!where) throw new Error(`not a path of this app: ${path}`);
    // deleteFile removes an empty folder too and refuses one that still has entries.
    await Filesystem.deleteFile(where);
  },
};
