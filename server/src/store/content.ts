import type { Db } from './db.js';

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

/** Every read and write of the content database; parameterised statements only. */
export class ContentStore {
  /** Content writes through this store's own connection (data_version counts only the others'). */
  private ownWrites = 0;
  private readonly dataVersion: () => unknown;

  constructor(private readonly db: Db) {
    const pragma = db.prepare('PRAGMA data_version').pluck();
    this.dataVersion = () => pragma.get();
  }

  /**
   * Changes whenever the catalogue, documents, versions or memes may have changed: by this store,
   * or by any other connection to the database (the content tool in another process).
   */
  contentStamp(): string {
    return `${String(this.dataVersion())}:${this.ownWrites}`;
  }

  categories(kind: PartKind): Category[] {
    return this.db
      .prepare<[PartKind], Category>(
        'SELECT id, kind, title, folder, dir, count, sort FROM categories WHERE kind = ? ORDER BY sort, id',
      )
      .all(kind);
  }

  /** The folder under parts/ that the category of this name points at. */
  categoryDir(folder: string): string | undefined {
    return this.db
      .prepare<[string], { dir: string }>('SELECT dir FROM categories WHERE folder = ?')
      .get(folder)?.dir;
  }

  /** Every folder under parts/ that a category points at. */
  partDirs(): Set<string> {
    return new Set(
      this.db
        .prepare<[], { dir: string }>('SELECT dir FROM categories')
        .all()
        .map((row) => row.dir),
    );
  }

  /**
   * Adds a category or replaces the one of the same name (`folder`), pointing it at `dir` (by
   * default a folder of its name) in one write. Answers the folder it pointed at before, if any.
   */
  putCategory(
    category: Omit<Category, 'id' | 'sort' | 'dir'> & { dir?: string; sort?: number },
  ): string | undefined {
    this.ownWrites += 1;
    return this.transaction(() => {
      const before = this.categoryDir(category.folder);
      const sort =
        category.sort ??
        this.db
          .prepare<[PartKind], { next: number }>(
            'SELECT COALESCE(MAX(sort), -1) + 1 AS next FROM categories WHERE kind = ?',
          )
          .get(category.kind)!.next;
      this.db
        .prepare(
          `INSERT INTO categories (kind, title, folder, dir, count, sort) VALUES (@kind, @title, @folder, @dir, @count, @sort)
         ON CONFLICT (folder) DO UPDATE SET kind = excluded.kind, title = excluded.title, dir = excluded.dir, count = excluded.count`,
        )
        .run({
          kind: category.kind,
          title: category.title,
          folder: category.folder,
          dir: category.dir ?? category.folder,
          count: category.count,
          sort,
        });
      return before;
    });
  }

  agreements(): Agreement[] {
    return this.db
      .prepare<[], Agreement>('SELECT id, title, content FROM agreements ORDER BY sort, id')
      .all();
  }

  agreement(id: number): Agreement | undefined {
    return this.db
      .prepare<[number], Agreement>('SELECT id, title, content FROM agreements WHERE id = ?')
      .get(id);
  }

  /** Sets a document's text, adding the document when no document has that title. */
  putAgreement(title: string, content: string): number {
    this.ownWrites += 1;
    const row = this.db
      .prepare<[string, string], { id: number }>(
        `INSERT INTO agreements (title, content, sort)
         VALUES (?, ?, (SELECT COALESCE(MAX(sort), -1) + 1 FROM agreements))
         ON CONFLICT (title) DO UPDATE SET content = excluded.content
         RETURNING id`,
      )
      .get(title, content);
    return row!.id;
  }

  currentVersion(): Version | undefined {
    return this.db
      .prepare<[], Version>('SELECT version, content, url FROM versions ORDER BY id DESC LIMIT 1')
      .get();
  }

  putVersion(version: Version): void {
    this.ownWrites += 1;
    this.db
      .prepare('INSERT INTO versions (version, content, url, created_at) VALUES (?, ?, ?, ?)')
      .run(version.version, version.content, version.url, Date.now());
  }

  memes(): Meme[] {
    return this.db
      .prepare<[], { id: number; title: string; images: string; content: string }>(
        'SELECT id, title, images, content FROM memes ORDER BY sort, id',
      )
      .all()
      .map((row) => ({ ...row, images: JSON.parse(row.images) as string[] }));
  }

  addMeme(meme: NewMeme): void {
    this.ownWrites += 1;
    this.db
      .prepare(
        'INSERT INTO memes (title, images, content, sort) VALUES (?, ?, ?, (SELECT COALESCE(MAX(sort), -1) + 1 FROM memes))',
      )
      .run(meme.title, JSON.stringify(meme.images), meme.content);
  }

  recordFile(name: string, kind: FileKind, bytes: number, at = Date.now()): void {
    this.db
      .prepare('INSERT INTO files (name, kind, bytes, created_at) VALUES (?, ?, ?, ?)')
      .run(name, kind, bytes, at);
  }

  /** Issued names recorded before `time` (ms since the epoch). */
  filesBefore(time: number): string[] {
    return this.db
      .prepare<[number], { name: string }>('SELECT name FROM files WHERE created_at < ?')
      .all(time)
      .map((row) => row.name);
  }

  fileNames(): Set<string> {
    return new Set(
      this.db
        .prepare<[], { name: string }>('SELECT name FROM files')
        .all()
        .map((row) => row.name),
    );
  }

  forgetFile(name: string): void {
    this.db.prepare('DELETE FROM files WHERE name = ?').run(name);
  }

  isIssued(name: string): boolean {
    return (
      this.db
        .prepare<[string], { one: number }>('SELECT 1 AS one FROM files WHERE name = ?')
        .get(name) !== undefined
    );
  }

  meta(key: string): string | undefined {
    return this.db
      .prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
      .get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  /** Runs `work` as one transaction: all of its writes land, or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
