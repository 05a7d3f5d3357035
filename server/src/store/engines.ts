import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { STEPS, type ContentTables, type EngineName } from './schema.js';
import { walStamp } from './wal-stamp.js';

/** Any one key: held by whoever migrates the schema or runs a store transaction (PostgreSQL). */
const SCHEMA_LOCK = 7_164_011;
const TRANSACTION_LOCK = 7_164_012;

export type ContentDb = Kysely<ContentTables>;

/**
 * What differs between the two engines once the queries are shared: how a transaction starts
 * (and whom it waits for), how the schema's version is kept, and how the content stamp is read.
 */
export interface Engine {
  name: EngineName;
  db: ContentDb;
  /** Starts a transaction on `conn` that waits for any other process's transaction. */
  begin(conn: ContentDb): Promise<void>;
  /** The content stamp (see ContentStore.contentStamp), read through `conn`. */
  stamp(conn: ContentDb): Promise<string>;
  /** The same at once, where the engine can read it without a query. */
  stampNow?(): string;
  /** Counts a content write through this process's own connection. */
  wrote(): void;
  close(): Promise<void>;
}

/** One SQLite file of the data folder (the default engine). */
export async function openSqlite(file: string): Promise<Engine> {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<ContentTables>({ dialect: new SqliteDialect({ database: raw }) });
  try {
    await migrate(db, 'sqlite', {
      begin: async (conn) => void (await sql`BEGIN IMMEDIATE`.execute(conn)),
      read: async () => Number(raw.pragma('user_version', { simple: true })),
      write: async (conn, steps) =>
        void (await sql.raw(`PRAGMA user_version = ${steps}`).execute(conn)),
    });
  } catch (err) {
    await db.destroy();
    throw err;
  }

  // data_version moves with other connections' commits only, so this connection's own content
  // writes are counted beside it.
  let ownWrites = 0;
  const dataVersion = raw.prepare('PRAGMA data_version').pluck();
  // The wal-index header, read where SQLite keeps it (undefined: ask `PRAGMA data_version`).
  const wal = raw.memory ? undefined : walStamp(file);
  let made = { moves: -1, writes: -1, stamp: '' };
  const stampNow = (): string => {
    const moves = wal?.read();
    if (moves === undefined) return `v${String(dataVersion.get())}:${ownWrites}`;
    if (moves !== made.moves || ownWrites !== made.writes) {
      made = { moves, writes: ownWrites, stamp: `w${moves}:${ownWrites}` };
    }
    return made.stamp;
  };
  return {
    name: 'sqlite',
    db,
    // IMMEDIATE takes the write lock at once (busy_timeout waits for another process's), so a
    // transaction that reads before it writes never finds its snapshot overtaken.
    begin: async (conn) => void (await sql`BEGIN IMMEDIATE`.execute(conn)),
    stamp: async () => stampNow(),
    stampNow,
    wrote: () => void (ownWrites += 1),
    close: async () => {
      wal?.close();
      await db.destroy();
    },
  };
}

/** PostgreSQL (`DATABASE_URL`), shared by every server process and the content tool. */
export async function openPostgres(url: string): Promise<Engine> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  pool.on('error', () => {
    // An idle connection that dropped; the pool makes a new one on the next query.
  });
  const db = new Kysely<ContentTables>({ dialect: new PostgresDialect({ pool }) });
  const lock = (conn: ContentDb, key: number) =>
    sql`SELECT pg_advisory_xact_lock(${key})`.execute(conn);
  try {
    // Several processes may start at once: one migrates while the others wait on the lock.
    await migrate(db, 'postgres', {
      begin: async (conn) => {
        await sql`BEGIN`.execute(conn);
        await lock(conn, SCHEMA_LOCK);
        await sql`CREATE TABLE IF NOT EXISTS schema_version (n INTEGER NOT NULL)`.execute(conn);
      },
      read: async (conn) => {
        const { rows } = await sql<{ n: number }>`SELECT n FROM schema_version`.execute(conn);
        return rows[0]?.n ?? 0;
      },
      write: async (conn, steps) => {
        await sql`DELETE FROM schema_version`.execute(conn);
        await sql`INSERT INTO schema_version (n) VALUES (${steps})`.execute(conn);
      },
    });
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return {
    name: 'postgres',
    db,
    begin: async (conn) => {
      await sql`BEGIN`.execute(conn);
      await lock(conn, TRANSACTION_LOCK);
    },
    stamp: async (conn) => {
      const row = await conn.selectFrom('content_changes').select('n').executeTakeFirstOrThrow();
      return String(row.n);
    },
    wrote: () => undefined,
    close: () => db.destroy(),
  };
}

interface SchemaVersion {
  /** Starts the migration's transaction, waiting for any other process migrating. */
  begin(conn: ContentDb): Promise<void>;
  read(conn: ContentDb): Promise<number>;
  write(conn: ContentDb, steps: number): Promise<void>;
}

/** Runs the steps the database has not had yet, all in one transaction. */
async function migrate(db: ContentDb, engine: EngineName, version: SchemaVersion): Promise<void> {
  await db.connection().execute(async (conn) => {
    await version.begin(conn);
    try {
      const current = await version.read(conn);
      if (current > STEPS.length) {
        throw new Error(`database schema ${current} is newer than this server (${STEPS.length})`);
      }
      for (let step = current; step < STEPS.length; step++) {
        await STEPS[step]!({ db: conn as unknown as Kysely<unknown>, engine });
      }
      if (current !== STEPS.length) await version.write(conn, STEPS.length);
      await sql`COMMIT`.execute(conn);
    } catch (err) {
      await sql`ROLLBACK`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}
