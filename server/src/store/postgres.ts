/*
 * Runs the content store's queries against PostgreSQL through a pg pool. Opening creates the pool,
 * brings the schema up to date and only then hands out a store. The query methods send their SQL
 * to one queryable, which is the pool in an ordinary store and a single checked-out client in the
 * store a transaction passes to its callback. Two advisory locks, one for schema steps and one for
 * store transactions, make processes take turns.
 */
import pg from 'pg';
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
import { MIGRATIONS } from './db.js';
import { PG_MIGRATIONS } from './pg-migrations.js';

/** Any one key: held by whoever migrates the schema or runs a store transaction. */
const SCHEMA_LOCK = 7_164_011;
/**
 * A different key from the schema's, so a store transaction and a migration do not wait for each
 * other's lock.
 */
const TRANSACTION_LOCK = 7_164_012;

/**
 * The pool and a checked-out client both fit this type, so the same methods work inside and
 * outside a transaction.
 */
type Queryable = Pick<pg.Pool, 'query'>;

/** The content in PostgreSQL (`DATABASE_URL`), shared by every server process and the content tool. */
export class PgContentStore implements ContentStore {
  /**
   * `db` receives the queries; `pool` is kept for opening transactions and for closing.
   */
  private constructor(
    private readonly db: Queryable,
    private readonly pool: pg.Pool,
  ) {}

  /** Connects and brings the schema up to date (several processes may start at once). */
  static async open(url: string): Promise<PgContentStore> {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    // Without a listener, Node would throw the 'error' event and end the process.
    pool.on('error', () => {
      // An idle connection that dropped; the pool makes a new one on the next query.
    });
    try {
      await migrate(pool);
    } catch (err) {
      // No store exists yet that could close the pool, so it is ended here before the error goes
      // on.
      await pool.end();
      throw err;
    }
    return new PgContentStore(pool, pool);
  }

  private async rows<R extends pg.QueryResultRow>(
    sql: string,
    params: unknown[] = [],
  ): Promise<R[]> {
    return (await this.db.query<R>(sql, params)).rows;
  }

  /**
   * The table is expected to hold a row; with none, reading `n` throws.
   */
  async contentStamp(): Promise<string> {
    const [row] = await this.rows<{ n: string }>('SELECT n FROM content_changes');
    return row!.n;
  }

  categories(kind: PartKind): Promise<Category[]> {
    return this.rows<Category>(
      'SELECT id, kind, title, folder, dir, count, sort FROM categories WHERE kind = $1 ORDER BY sort, id',
      [kind],
    );
  }

  async categoryDir(folder: string): Promise<string | undefined> {
    const [row] = await this.rows<{ dir: string }>('SELECT dir FROM categories WHERE folder = $1', [
      folder,
    ]);
    return row?.dir;
  }

  async partDirs(): Promise<Set<string>> {
    const rows = await this.rows<{ dir: string }>('SELECT dir FROM categories');
    return new Set(rows.map((row) => row.dir));
  }

  /**
   * Inserts a category or updates the one with the same folder, and returns the dir it had before.
   * `sort` matters only for a new folder: the given value, or one past the highest of its kind
   * (sorts 0, 1, 2 give 3; an empty kind gives -1 + 1 = 0). An update keeps the old sort even when
   * another is passed. A missing dir becomes the folder name, on an update too.
   */
  async putCategory(
    category: Omit<Category, 'id' | 'sort' | 'dir'> & { dir?: string; sort?: number },
  ): Promise<string | undefined> {
    // One statement: the CTE reads the row as it was before the write.
    const [row] = await this.rows<{ before: string | null }>(
      `WITH old AS (SELECT dir FROM categories WHERE folder = $3)
       INSERT INTO categories (kind, title, folder, dir, count, sort)
       VALUES ($1, $2, $3, $4, $5,
         COALESCE($6::integer, (SELECT COALESCE(MAX(sort), -1) + 1 FROM categories WHERE kind = $1)))
       ON CONFLICT (folder) DO UPDATE
         SET kind = excluded.kind, title = excluded.title, dir = excluded.dir, count = excluded.count
       RETURNING (SELECT dir FROM old) AS before`,
      [
        category.kind,
        category.title,
        category.folder,
        category.dir ?? category.folder,
        category.count,
        category.sort ?? null,
      ],
    );
    // A new folder has no old row, so `before` is null and the caller gets undefined.
    return row?.before ?? undefined;
  }

  agreements(): Promise<Agreement[]> {
    return this.rows<Agreement>('SELECT id, title, content FROM agreements ORDER BY sort, id');
  }

  async agreement(id: number): Promise<Agreement | undefined> {
    // Ids past the column's range name no document (PostgreSQL would refuse the comparison).
    if (!Number.isSafeInteger(id) || Math.abs(id) > 2 ** 31 - 1) return undefined;
    const [row] = await this.rows<Agreement>(
      'SELECT id, title, content FROM agreements WHERE id = $1',
      [id],
    );
    return row;
  }

  /**
   * The title is the key: a known title keeps its id and place and gets the new content. RETURNING
   * gives the id in both cases.
   */
  async putAgreement(title: string, content: string): Promise<number> {
    const [row] = await this.rows<{ id: number }>(
      `INSERT INTO agreements (title, content, sort)
       VALUES ($1, $2, (SELECT COALESCE(MAX(sort), -1) + 1 FROM agreements))
       ON CONFLICT (title) DO UPDATE SET content = excluded.content
       RETURNING id`,
      [title, content],
    );
    return row!.id;
  }

  /**
   * The current version is the row inserted last, by id; the version texts are not compared.
   */
  async currentVersion(): Promise<Version | undefined> {
    const [row] = await this.rows<Version>(
      'SELECT version, content, url FROM versions ORDER BY id DESC LIMIT 1',
    );
    return row;
  }

  async putVersion(version: Version): Promise<void> {
    await this.db.query(
      'INSERT INTO versions (version, content, url, created_at) VALUES ($1, $2, $3, $4)',
      [version.version, version.content, version.url, Date.now()],
    );
  }

  /**
   * The picture list is kept as JSON text in one column, written by addMeme and parsed here.
   */
  async memes(): Promise<Meme[]> {
    const rows = await this.rows<{ id: number; title: string; images: string; content: string }>(
      'SELECT id, title, images, content FROM memes ORDER BY sort, id',
    );
    return rows.map((row) => ({ ...row, images: JSON.parse(row.images) as string[] }));
  }

  async addMeme(meme: NewMeme): Promise<void> {
    await this.db.query(
      'INSERT INTO memes (title, images, content, sort) VALUES ($1, $2, $3, (SELECT COALESCE(MAX(sort), -1) + 1 FROM memes))',
      [meme.title, JSON.stringify(meme.images), meme.content],
    );
  }

  async recordFile(name: string, kind: FileKind, bytes: number, at = Date.now()): Promise<void> {
    await this.db.query(
      'INSERT INTO files (name, kind, bytes, created_at) VALUES ($1, $2, $3, $4)',
      [name, kind, bytes, at],
    );
  }

  /**
   * The bound is exclusive: a file recorded exactly at `time` is not listed.
   */
  async filesBefore(time: number): Promise<string[]> {
    const rows = await this.rows<{ name: string }>('SELECT name FROM files WHERE created_at < $1', [
      time,
    ]);
    return rows.map((row) => row.name);
  }

  async fileNames(): Promise<Set<string>> {
    const rows = await this.rows<{ name: string }>('SELECT name FROM files');
    return new Set(rows.map((row) => row.name));
  }

  /**
   * pg hands the sum over as text, hence the Number call; COALESCE turns the sum of no rows into
   * 0.
   */
  async storedBytes(): Promise<number> {
    const [row] = await this.rows<{ total: string }>(
      'SELECT COALESCE(SUM(bytes), 0) AS total FROM files',
    );
    return Number(row!.total);
  }

  async forgetFile(name: string): Promise<void> {
    await this.db.query('DELETE FROM files WHERE name = $1', [name]);
  }

  async isIssued(name: string): Promise<boolean> {
    return (await this.rows('SELECT 1 FROM files WHERE name = $1', [name])).length > 0;
  }

  async meta(key: string): Promise<string | undefined> {
    const [row] = await this.rows<{ value: string }>('SELECT value FROM meta WHERE key = $1', [
      key,
    ]);
    return row?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.db.query(
      'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  /**
   * Runs `work` on one client and commits if it resolves. `work` has to use the store it is given,
   * because queries through the outer store go to the pool and run outside this transaction. The
   * advisory lock ends with the transaction, so one such transaction runs at a time.
   */
  async transaction<T>(work: (store: ContentStore) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [TRANSACTION_LOCK]);
      const result = await work(new PgContentStore(client, this.pool));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // A failed rollback is ignored so that the caller sees the error that caused it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * Applies the missing schema steps in one transaction, so a failing step leaves both the schema
 * and its number as they were. The number counts applied steps: at 3 of 5, steps with index 3 and
 * 4 run and 5 is stored.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  if (PG_MIGRATIONS.length !== MIGRATIONS.length) {
    throw new Error('the PostgreSQL schema steps do not match the SQLite ones');
  }
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Taken before the version is read: a second process waits here, then reads the number the
    // first one committed and finds no step left to run.
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (n INTEGER NOT NULL)');
    const [row] = (await client.query<{ n: number }>('SELECT n FROM schema_version')).rows;
    const current = row?.n ?? 0;
    if (current > PG_MIGRATIONS.length) {
      throw new Error(
        `database schema ${current} is newer than this server (${PG_MIGRATIONS.length})`,
      );
    }
    for (let step = current; step < PG_MIGRATIONS.length; step++) {
      await client.query(PG_MIGRATIONS[step]!);
    }
    // A new schema_version table is empty, so the first run inserts its row and later runs update
    // it.
    if (row === undefined) {
      await client.query('INSERT INTO schema_version (n) VALUES ($1)', [PG_MIGRATIONS.length]);
    } else {
      await client.query('UPDATE schema_version SET n = $1', [PG_MIGRATIONS.length]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}
