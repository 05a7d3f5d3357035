/**
 * The phone's interfaces as the app sees them. Screens and services use these ports only; each has
 * a web implementation under web/ and later a native one, and platform/index.ts picks one set.
 */

/** Text storage behind the in-memory preferences (localStorage on the web, the OS store natively). */
export interface PreferenceBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Calls `listener` when another window of the app changed a key (null: every key may have
   * changed); gives the function that stops it. Absent where only one window can run.
   */
  watch?(listener: (key: string | null) => void): () => void;
}

/**
 * Runs `work` while no other window of the app runs work under the same lock name; the store's
 * read-modify-writes use it so that two windows never write over each other's change.
 */
export type StoreLock = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * The folders the app writes to: `external` is the app's own folder on external storage (kept
 * pictures, the history), `cache` the temporary folder (files handed to the share sheet), `data`
 * the app's private data folder (the maker's draft).
 */
export type Folder = 'external' | 'cache' | 'data';

/** One entry directly inside a folder. */
export interface FolderEntry {
  /** Full path, usable with `read` and `remove`. */
  path: string;
  name: string;
  kind: 'file' | 'directory';
}

export interface FilesPort {
  /** Writes a new file; resolves with its full path. Rejects when the folder is unavailable or full. */
  write(folder: Folder, name: string, bytes: Uint8Array): Promise<string>;
  /** The whole file at `path`, or undefined when there is none (or it cannot be read). */
  read(path: string): Promise<Uint8Array | undefined>;
  /** Entries directly inside the folder, no recursion. Rejects when the folder is unavailable. */
  list(folder: Folder): Promise<FolderEntry[]>;
  /** Deletes one entry; rejects for a missing entry or a folder that is not empty. */
  remove(path: string): Promise<void>;
}

/** The gallery saver's reply map; success is `isSuccess === true` and nothing else. */
export type SaveReply = Record<string, unknown> | undefined;

export interface GalleryPort {
  /** Opens the photo picker; undefined when the user cancels. */
  pick(): Promise<File | undefined>;
  /** Saves an encoded picture under `name` (no extension) at `quality` (1..100). */
  save(bytes: Uint8Array, name: string, quality: number): Promise<SaveReply>;
}

/**
 * How a share went: through the system's share sheet, or (a browser that cannot share files) as
 * a download of the file with the text copied where the clipboard allowed; nothing when the file
 * could not be read.
 */
export type ShareOutcome =
  | { readonly via: 'sheet' }
  | { readonly via: 'download'; readonly textCopied: boolean }
  | { readonly via: 'nothing' };

export interface SharePort {
  /** Opens the share sheet with the file at `path` and a text. Resolves when the sheet closes. */
  shareFile(path: string, mimeType: string, text: string): Promise<ShareOutcome>;
}

export type PermissionStatus = 'granted' | 'denied' | 'prompt';

/** The storage permission that covers the photo gallery, and the app's system settings page. */
export interface PermissionPort {
  status(): Promise<PermissionStatus>;
  /** Asks the user only while the permission is not settled; a granted one answers at once. */
  request(): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

export interface HapticsPort {
  hasVibrator(): Promise<boolean>;
  /** One medium-strength haptic feedback. */
  impactMedium(): Promise<void>;
}

export interface AppInfoPort {
  /** The installed app's version name, e.g. "1.0.3". */
  version(): Promise<string>;
}

export interface UrlOpenerPort {
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL outside the app (system browser or the app that handles it). */
  open(url: string): Promise<void>;
}

/** Files that came in from outside the app: another app's share, or an "open with". */
export interface IncomingShare {
  readonly files: readonly File[];
  /** Names of shared files that could not be read (told to the user, never dropped unsaid). */
  readonly unreadable: readonly string[];
  /** Forgets the share once it has been taken (or turned down by the user). */
  done(): Promise<void>;
}

export interface IncomingPort {
  /**
   * Calls `listener` with each share: those waiting since before the start first, then each that
   * arrives. Gives the function that stops listening.
   */
  watch(listener: (share: IncomingShare) => void): Promise<() => void>;
}
