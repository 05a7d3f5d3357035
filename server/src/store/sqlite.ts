/*
 * Answers the content queries from one SQLite connection. Its calls run synchronously, and the
 * async methods only wrap their results in promises to fit the shared interface. Changes are
 * noticed through a stamp made of two parts: a sign of commits to the file, taken from the
 * wal-index header or from SQLite itself, and a count of the content writes made through this
 * store. Methods that change categories, agreements, versions or memes must raise that count.
 */
import type {
  Agreement,
  Category,
  ContentStore,
  FileKind,
  Meme,
  NewMeme,
  PartKind,
  Version,
} from './content.js';
import { openDatabase, type Db } from './db.js';
import { walStamp, type WalStamp } from './wal-stamp.js';

/** The content in one SQLite file of the data folder (the default engine). */
export class SqliteContentStore implements ContentStore {
  /** Content writes through this store's own connection (data_version counts only the others'). */
  private ownWrites = 0;
  /**
   * The statement is prepared once, and pluck makes it give the bare value instead of a row
   * object.
   */
  private readonly dataVersion: () => unknown;
  /** The wal-index header, read where SQLite keeps it (undefined: ask `PRAGMA data_version`). */
  private readonly wal: WalStamp | undefined;
  /**
   * The last stamp and the two numbers it was built from. Neither counter can be -1, so the first
   * call builds a stamp.
   */
  private made = { moves: -1, writes: -1, stamp: '' };

  /**
   * An in-memory database has no "-shm" file to read, so the header is not tried for it.
   */
  constructor(private readonly db: Db) {
    const pragma = db.prepare('PRAGMA data_version').pluck();
    this.dataVersion = () => pragma.get();
    this.wal = db.memory ? undefined : walStamp(db.name);
  }

  static open(file: string): SqliteContentStore {
    return new SqliteContentStore(openDatabase(file));
  }

  async contentStamp(): Promise<string> {
    return this.contentStampNow();
  }

  /**
   * The stamp without a promise, to be compared for equality only. "w3:2" means the header was
   * seen to move three times and this store made two content writes; the fallback gives the form
   * "v7:2". The different first letters keep a stamp of one kind from equalling one of the other
   * when the source switches.
   */
  contentStampNow(): string {
    const moves = this.wal?.read();
    if (moves === undefined) return `v${String(this.dataVersion())}:${this.ownWrites}`;
    const made = this.made;
    // While neither number has moved, the stored text is returned and no new one is built.
    if (moves !== made.moves || this.ownWrites !== made.writes) {
      this.made = { moves, writes: this.ownWrites, stamp: `w${moves}:${this.ownWrites}` };
    }
    return this.made.stamp;
  }

  async categories(kind: PartKind): Promise<Category[]> {
    return this.db
      .prepare<[PartKind], Category>(
        'SELECT id, kind, title, folder, dir, count, sort FROM categories WHERE kind = ? ORDER BY sort, id',
      )
      .all(kind);
  }

  async categoryDir(folder: string): Promise<string | undefined> {
    return this.dirOf(folder);
  }

  /**
   * Synchronous, so that putCategory can call it inside its transaction function.
   */
  private dirOf(folder: string): string | undefined {
    return this.db
      .prepare<[string], { dir: string }>('SELECT dir FROM categories WHERE folder = ?')
      .get(folder)?.dir;
  }

  async partDirs(): Promise<Set<string>> {
    return new Set(
      this.db
        .prepare<[], { dir: string }>('SELECT dir FROM categories')
        .all()
        .map((row) => row.dir),
    );
  }

  /**
   * Inserts or updates by folder and returns the dir held before, or undefined for a new folder.
   */
  async putCategory(
    category: Omit<Category, 'id' | 'sort' | 'dir'> & { dir?: string; sort?: number },
  ): Promise<string | undefined> {
    // Counted before the write, so a write that throws has changed the stamp as well.
    this.ownWrites += 1;
    // better-sqlite3 commits when this function returns, so nothing in it may be awaited. Within a
    // transaction that is already open it becomes a savepoint, which lets `work` in the method
    // below call putCategory.
    return this.db.transaction(() => {
      // Has to come before the upsert, which overwrites dir.
      const before = this.dirOf(category.folder);
      // A given sort of 0 counts as given. Otherwise the place is one past the highest of the
      // kind, 0 when the kind is empty. An existing folder ignores the result, since the update
      // does not set sort.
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
    })();
  }

  async agreements(): Promise<Agreement[]> {
    return this.db
      .prepare<[], Agreement>('SELECT id, title, content FROM agreements ORDER BY sort, id')
      .all();
  }

  async agreement(id: number): Promise<Agreement | undefined> {
    return this.db
      .prepare<[number], Agreement>('SELECT id, title, content FROM agreements WHERE id = ?')
      .get(id);
  }

  /**
   * An existing title keeps its id and sort and only its content is replaced.
   */
  async putAgreement(title: string, content: string): Promise<number> {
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

  /**
   * The highest id wins, whatever the version text says.
   */
  async currentVersion(): Promise<Version | undefined> {
    return this.db
      .prepare<[], Version>('SELECT version, content, url FROM versions ORDER BY id DESC LIMIT 1')
      .get();
  }

  async putVersion(version: Version): Promise<void> {
    this.ownWrites += 1;
    this.db
      .prepare('INSERT INTO versions (version, content, url, created_at) VALUES (?, ?, ?, ?)')
      .run(version.version, version.content, version.url, Date.now());
  }

  async memes(): Promise<Meme[]> {
    return this.db
      .prepare<[], { id: number; title: string; images: string; content: string }>(
        'SELECT id, title, images, content FROM memes ORDER BY sort, id',
      )
      .all()
      .map((row) => ({ ...row, images: JSON.parse(row.images) as string[] }));
  }

  async addMeme(meme: NewMeme): Promise<void> {
    this.ownWrites += 1;
    this.db
      .prepare(
        'INSERT INTO memes (title, images, content, sort) VALUES (?, ?, ?, (SELECT COALESCE(MAX(sort), -1) + 1 FROM memes))',
      )
      .run(meme.title, JSON.stringify(meme.images), meme.content);
  }

  /**
   * Leaves ownWrites alone, as forgetFile and setMeta do: files and meta are not counted as
   * content.
   */
  async recordFile(name: string, kind: FileKind, bytes: number, at = Date.now()): Promise<void> {
    this.db
      .prepare('INSERT INTO files (name, kind, bytes, created_at) VALUES (?, ?, ?, ?)')
      .run(name, kind, bytes, at);
  }

  async filesBefore(time: number): Promise<string[]> {
    return this.db
      .prepare<[number], { name: string }>('SELECT name FROM files WHERE created_at < ?')
      .all(time)
      .map((row) => row.name);
  }

  async fileNames(): Promise<Set<string>> {
    return new Set(
      this.db
        .prepare<[], { name: string }>('SELECT name FROM files')
        .all()
        .map((row) => row.name),
    );
  }

  /**
   * COALESCE makes the total 0, not null, when no file is recorded.
   */
  async storedBytes(): Promise<number> {
    return this.db
      .prepare<[], { total: number }>('SELECT COALESCE(SUM(bytes), 0) AS total FROM files')
      .get()!.total;
  }

  async forgetFile(name: string): Promise<void> {
    this.db.prepare('DELETE FROM files WHERE name = ?').run(name);
  }

  async isIssued(name: string): Promise<boolean> {
    return (
      this.db
        .prepare<[string], { one: number }>('SELECT 1 AS one FROM files WHERE name = ?')
        .get(name) !== undefined
    );
  }

  async meta(key: string): Promise<string | undefined> {
    return this.db
      .prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
      .get(key)?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  /**
   * One connection serves the whole process, so writes made by other callers while `work` waits
   * join its transaction; the seed runs it before the server takes requests.
   */
  async transaction<T>(work: (store: ContentStore) => Promise<T>): Promise<T> {
    // IMMEDIATE takes the write lock now, so another writer is met here and not halfway through
    // `work`. SQLite refuses a BEGIN inside an open transaction, so `work` must not call this
    // method again.
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await work(this);
      this.db.exec('COMMIT');
      return result;
    } catch (err) {
      // ownWrites keeps the steps added by the undone writes; the stamp then differs although the
      // content does not.
      this.db.exec('ROLLBACK');
      throw err;
    }
  }

  async close(): Promise<void> {
    // The stamp holds a file descriptor of its own, which closing the database would not release.
    this.wal?.close();
    this.db.close();
  }
}
