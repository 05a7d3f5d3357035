export type PartKind = 'body' | 'face';
export type FileKind = 'upload' | 'result';

export interface Category {
  id: number;
  kind: PartKind;
  title: string;
  /** The category's name (unique); its first folder under parts/ is named so too. */
  folder: string;
  /** Folder under parts/ holding 1.png … count.png now (a replacement points it at a new one). */
  dir: string;
  count: number;
  sort: number;
}

export interface Agreement {
  id: number;
  title: string;
  content: string;
}

export interface Version {
  version: string;
  content: string;
  url: string;
}

export interface Meme {
  id: number;
  title: string;
  /** Paths relative to the image host, such as "memes/cover-1.png". */
  images: string[];
  content: string;
}

export interface NewMeme {
  title: string;
  images: string[];
  content: string;
}

/**
 * Every read and write of the content: the catalogue, documents, versions, memes, the record of
 * issued file names and a few settings, over either of two engines (engines.ts): SQLite in the data folder (the
 * default) and PostgreSQL when several server processes share the content.
 */
export interface ContentStore {
  /**
   * Changes whenever the catalogue, documents, versions or memes may have changed: by this store,
   * or by any other connection to the database (the content tool in another process).
   */
  contentStamp(): Promise<string>;
  /** The same stamp at once, where the engine can read it without waiting (SQLite). */
  contentStampNow?(): string;
  categories(kind: PartKind): Promise<Category[]>;
  /** The folder under parts/ that the category of this name points at. */
  categoryDir(folder: string): Promise<string | undefined>;
  /** Every folder under parts/ that a category points at. */
  partDirs(): Promise<Set<string>>;
  /**
   * Adds a category or replaces the one of the same name (`folder`), pointing it at `dir` (by
   * default a folder of its name) in one write. Answers the folder it pointed at before, if any.
   */
  putCategory(
    category: Omit<Category, 'id' | 'sort' | 'dir'> & { dir?: string; sort?: number },
  ): Promise<string | undefined>;
  agreements(): Promise<Agreement[]>;
  agreement(id: number): Promise<Agreement | undefined>;
  /** Sets a document's text, adding the document when no document has that title. */
  putAgreement(title: string, content: string): Promise<number>;
  currentVersion(): Promise<Version | undefined>;
  putVersion(version: Version): Promise<void>;
  memes(): Promise<Meme[]>;
  addMeme(meme: NewMeme): Promise<void>;
  recordFile(name: string, kind: FileKind, bytes: number, at?: number): Promise<void>;
  /** Issued names recorded before `time` (ms since the epoch). */
  filesBefore(time: number): Promise<string[]>;
  fileNames(): Promise<Set<string>>;
  /** Bytes of every recorded upload and result together. */
  storedBytes(): Promise<number>;
  forgetFile(name: string): Promise<void>;
  isIssued(name: string): Promise<boolean>;
  meta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
  /**
   * Runs `work` as one transaction over the store it is handed: all of its writes land, or none.
   * Transactions of several processes on one database run one after another.
   */
  transaction<T>(work: (store: ContentStore) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
