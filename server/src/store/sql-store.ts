/*
 * Answers the content store's calls with Kysely queries that run either on the engine's pool or on
 * the single connection of an open transaction. Writes to categories, agreements, versions and
 * memes first call the engine's `wrote()`, whereas the `files` and `meta` writes do not. Work that
 * must hold together goes through `atomically`, which hands it a second store bound to the
 * transaction's connection. Queries belong to the transaction only when made through that second
 * store.
 */
import { sql } from 'kysely';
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
import type { ContentDb, Engine } from './engines.js';

/** The next place at the end of a sorted table (of one kind, for categories). */
const nextSort = (table: 'categories' | 'agreements' | 'memes', kind?: PartKind) =>
  kind === undefined
    ? sql<number>`(SELECT COALESCE(MAX(sort), -1) + 1 FROM ${sql.table(table)})`
    : sql<number>`(SELECT COALESCE(MAX(sort), -1) + 1 FROM ${sql.table(table)} WHERE kind = ${kind})`;

/** The largest id either engine's integer column holds. */
const MAX_ID = 2 ** 31 - 1;

/** The content store over either engine: the queries are written once, in Kysely. */
export class SqlContentStore implements ContentStore {
  /**
   * Present only when the engine offers a synchronous stamp, so callers must test for it and
   * otherwise await `contentStamp()`. It is copied off the engine as a bare function and therefore
   * runs without the engine as its `this`.
   */
  readonly contentStampNow?: () => string;

  /** `conn` is the engine's pool, or one connection inside a transaction. */
  constructor(
    private readonly engine: Engine,
    private readonly conn: ContentDb = engine.db,
    private readonly inTransaction = false,
  ) {
    if (engine.stampNow) this.contentStampNow = engine.stampNow;
  }

  /**
   * Passing `conn` makes a store inside a transaction take the stamp over that transaction's own
   * connection.
   */
  contentStamp(): Promise<string> {
    return this.engine.stamp(this.conn);
  }

  /**
   * The id settles ties, since `putCategory` accepts a `sort` from its caller and two rows may
   * carry the same one.
   */
  categories(kind: PartKind): Promise<Category[]> {
    return this.conn
      .selectFrom('categories')
      .select(['id', 'kind', 'title', 'folder', 'dir', 'count', 'sort'])
      .where('kind', '=', kind)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  async categoryDir(folder: string): Promise<string | undefined> {
    const row = await this.conn
      .selectFrom('categories')
      .select('dir')
      .where('folder', '=', folder)
      .executeTakeFirst();
    return row?.dir;
  }

  async partDirs(): Promise<Set<string>> {
    const rows = await this.conn.selectFrom('categories').select('dir').execute();
    return new Set(rows.map((row) => row.dir));
  }

  /**
   * Resolves to the directory the folder had before the call, or undefined when the category is
   * new. An existing category keeps its id and its `sort`, even if the caller passes one. An
   * omitted `dir` becomes the folder name on updates too: a row with folder `a` and dir `a2`, put
   * again without `dir`, ends with dir `a` and the call returns `a2`.
   */
  putCategory(
    category: Omit<Category, 'id' | 'sort' | 'dir'> & { dir?: string; sort?: number },
  ): Promise<string | undefined> {
    this.engine.wrote();
    return this.atomically(async (tx) => {
      // Read in the same transaction as the upsert and ahead of it, because afterwards the old
      // directory is gone from the row.
      const before = await tx.categoryDir(category.folder);
      await tx.conn
        .insertInto('categories')
        .values({
          kind: category.kind,
          title: category.title,
          folder: category.folder,
          dir: category.dir ?? category.folder,
          count: category.count,
          sort: category.sort ?? nextSort('categories', category.kind),
        })
        .onConflict((c) =>
          c.column('folder').doUpdateSet((eb) => ({
            kind: eb.ref('excluded.kind'),
            title: eb.ref('excluded.title'),
            dir: eb.ref('excluded.dir'),
            count: eb.ref('excluded.count'),
          })),
        )
        .execute();
      return before;
    });
  }

  agreements(): Promise<Agreement[]> {
    return this.conn
      .selectFrom('agreements')
      .select(['id', 'title', 'content'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  /**
   * NaN and fractions such as 1.5 also yield undefined, without a query being sent.
   */
  async agreement(id: number): Promise<Agreement | undefined> {
    // Ids past the column's range name no document (PostgreSQL would refuse the comparison).
    if (!Number.isInteger(id) || Math.abs(id) > MAX_ID) return undefined;
    return this.conn
      .selectFrom('agreements')
      .select(['id', 'title', 'content'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * A known title gets new content but keeps its id and place; a new one goes to the end, so after
   * sorts 0, 1 and 2 it gets 3, and in an empty table 0. The update branch also makes RETURNING
   * yield the id for an existing row, which a conflict clause that did nothing would not.
   */
  async putAgreement(title: string, content: string): Promise<number> {
    this.engine.wrote();
    const row = await this.conn
      .insertInto('agreements')
      .values({ title, content, sort: nextSort('agreements') })
      .onConflict((c) =>
        c.column('title').doUpdateSet((eb) => ({ content: eb.ref('excluded.content') })),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * The newest row is the one with the highest id; version strings are not compared, so the order
   * of insertion decides.
   */
  currentVersion(): Promise<Version | undefined> {
    return this.conn
      .selectFrom('versions')
      .select(['version', 'content', 'url'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async putVersion(version: Version): Promise<void> {
    this.engine.wrote();
    await this.conn
      .insertInto('versions')
      .values({ ...version, created_at: Date.now() })
      .execute();
  }

  /**
   * Images are stored as JSON text, as `addMeme` writes them. One row with malformed text makes
   * the whole call reject.
   */
  async memes(): Promise<Meme[]> {
    const rows = await this.conn
      .selectFrom('memes')
      .select(['id', 'title', 'images', 'content'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({ ...row, images: JSON.parse(row.images) as string[] }));
  }

  async addMeme(meme: NewMeme): Promise<void> {
    this.engine.wrote();
    await this.conn
      .insertInto('memes')
      .values({
        title: meme.title,
        images: JSON.stringify(meme.images),
        content: meme.content,
        sort: nextSort('memes'),
      })
      .execute();
  }

  /**
   * `at` must be in milliseconds like the `Date.now()` default, since `filesBefore` compares its
   * argument with this column.
   */
  async recordFile(name: string, kind: FileKind, bytes: number, at = Date.now()): Promise<void> {
    await this.conn.insertInto('files').values({ name, kind, bytes, created_at: at }).execute();
  }

  /**
   * The bound is exclusive: a file recorded exactly at `time` is not listed.
   */
  async filesBefore(time: number): Promise<string[]> {
    const rows = await this.conn
      .selectFrom('files')
      .select('name')
      .where('created_at', '<', time)
      .execute();
    return rows.map((row) => row.name);
  }

  async fileNames(): Promise<Set<string>> {
    const rows = await this.conn.selectFrom('files').select('name').execute();
    return new Set(rows.map((row) => row.name));
  }

  /**
   * SUM over no rows is NULL, which COALESCE turns into 0 for an empty table.
   */
  async storedBytes(): Promise<number> {
    const row = await this.conn
      .selectFrom('files')
      .select(sql<number | string>`COALESCE(SUM(bytes), 0)`.as('total'))
      .executeTakeFirstOrThrow();
    // PostgreSQL sums a BIGINT column as NUMERIC, which its driver hands over as text.
    return Number(row.total);
  }

  /**
   * Removes just the row, not the file on disk; an unknown name deletes nothing and raises no
   * error.
   */
  async forgetFile(name: string): Promise<void> {
    await this.conn.deleteFrom('files').where('name', '=', name).execute();
  }

  async isIssued(name: string): Promise<boolean> {
    const row = await this.conn
      .selectFrom('files')
      .select(sql<number>`1`.as('one'))
      .where('name', '=', name)
      .executeTakeFirst();
    return row !== undefined;
  }

  async meta(key: string): Promise<string | undefined> {
    const row = await this.conn
      .selectFrom('meta')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.conn
      .insertInto('meta')
      .values({ key, value })
      .onConflict((c) => c.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute();
  }

  /**
   * The transaction holds one connection: on SQLite the process's only one, so the store's other
   * callers wait until it ends; on PostgreSQL one of the pool's, the others serve meanwhile.
   * Transactions of several processes on one database run one after another.
   */
  transaction<T>(work: (store: ContentStore) => Promise<T>): Promise<T> {
    return this.atomically(work);
  }

  /**
   * A nested call joins the transaction already open, so `putCategory` works inside `transaction`.
   * There is no savepoint: if the outer work catches a nested error and carries on, nothing is
   * rolled back at that point.
   */
  private atomically<T>(work: (store: SqlContentStore) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    return this.conn.connection().execute(async (conn) => {
      // Stays outside the try, so a failed begin is not followed by a ROLLBACK for a transaction
      // that never started.
      await this.engine.begin(conn);
      try {
        // The work must use the store it is given. Awaiting the outer one here would, on SQLite,
        // wait for the connection this very transaction holds.
        const result = await work(new SqlContentStore(this.engine, conn, true));
        await sql`COMMIT`.execute(conn);
        return result;
      } catch (err) {
        // A failing ROLLBACK is swallowed so that the caller receives the error that caused it.
        await sql`ROLLBACK`.execute(conn).catch(() => undefined);
        throw err;
      }
    });
  }

  async close(): Promise<void> {
    // A store inside a transaction shares the engine with its parent and must not shut it down.
    if (!this.inTransaction) await this.engine.close();
  }
}
