import { sql, type ColumnDefinitionBuilder, type Generated, type Kysely } from 'kysely';

/** The tables as the queries see them (column types as both engines hand them back). */
export interface ContentTables {
  categories: {
    id: Generated<number>;
    kind: 'body' | 'face';
    title: string;
    folder: string;
    dir: string;
    count: number;
    sort: number;
  };
  agreements: { id: Generated<number>; title: string; content: string; sort: number };
  versions: {
    id: Generated<number>;
    version: string;
    content: string;
    url: string;
    created_at: number;
  };
  /** `images` is a JSON array of paths. */
  memes: { id: Generated<number>; title: string; images: string; content: string; sort: number };
  files: { name: string; kind: 'upload' | 'result'; bytes: number; created_at: number };
  meta: { key: string; value: string };
  /** PostgreSQL only: one row counting the content writes (see `changeCounter`). */
  content_changes: { n: string };
}

export type EngineName = 'sqlite' | 'postgres';

/** What a schema step may use: the connection inside the migration's transaction and its engine. */
export interface StepContext {
  db: Kysely<unknown>;
  engine: EngineName;
}

/**
 * The schema steps of both engines, applied in order inside one transaction; the engine records
 * how many have run (SQLite's `user_version`, PostgreSQL's `schema_version`). Append new steps at
 * the end, never edit one that has shipped. A step writes each statement once; where the engines
 * differ (an identity column, the change counter) the helpers below choose the form.
 */
export const STEPS: readonly ((step: StepContext) => Promise<void>)[] = [
  async ({ db, engine }) => {
    await changeCounter({ db, engine });
    await contentTable({ db, engine }, 'categories', (t) =>
      t
        .addColumn('id', 'integer', (c) => identity(c, engine))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('body', 'face')`))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('folder', 'text', (c) => c.notNull().unique())
        .addColumn('count', 'integer', (c) => c.notNull().check(sql`count >= 0`))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
    );
    await contentTable({ db, engine }, 'agreements', (t) =>
      t
        .addColumn('id', 'integer', (c) => identity(c, engine))
        .addColumn('title', 'text', (c) => c.notNull().unique())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
    );
    await contentTable({ db, engine }, 'versions', (t) =>
      t
        .addColumn('id', 'integer', (c) => identity(c, engine))
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull()),
    );
    await contentTable({ db, engine }, 'memes', (t) =>
      t
        .addColumn('id', 'integer', (c) => identity(c, engine))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)),
    );
    await db.schema
      .createTable('files')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('upload', 'result')`))
      .addColumn('bytes', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
  // "folder" stays a category's name; "dir" is the folder under parts/ that holds its pictures
  // now. A replacement writes a whole new folder and points the category at it in one write.
  async ({ db }) => {
    await db.schema
      .alterTable('categories')
      .addColumn('dir', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await sql`UPDATE categories SET dir = folder`.execute(db);
  },
  // The sweep of old files reads them by age (PostgreSQL databases made by the first step already
  // have the index).
  async ({ db }) => {
    await db.schema
      .createIndex('files_created_at')
      .ifNotExists()
      .on('files')
      .column('created_at')
      .execute();
  },
];

/** A table's own id: SQLite's rowid alias, a PostgreSQL identity column. */
function identity(column: ColumnDefinitionBuilder, engine: EngineName): ColumnDefinitionBuilder {
  const key = column.primaryKey();
  return engine === 'postgres' ? key.generatedByDefaultAsIdentity() : key;
}

type TableBuilder = ReturnType<Kysely<unknown>['schema']['createTable']>;

/**
 * Makes a table the content stamp follows: on PostgreSQL, the same step gives it the statement
 * trigger that bumps `content_changes`; SQLite's stamp sees every commit without one.
 */
export async function contentTable(
  { db, engine }: StepContext,
  name: string,
  columns: (table: TableBuilder) => TableBuilder,
): Promise<void> {
  await columns(db.schema.createTable(name)).execute();
  if (engine !== 'postgres') return;
  await sql`CREATE TRIGGER ${sql.id(`${name}_changed`)}
    AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(name)}
    FOR EACH STATEMENT EXECUTE FUNCTION bump_content_changes()`.execute(db);
}

/**
 * PostgreSQL has no data_version: statement triggers on the content tables bump the one row of
 * `content_changes`, whoever writes (this server, another process, the content tool, psql).
 */
async function changeCounter({ db, engine }: StepContext): Promise<void> {
  if (engine !== 'postgres') return;
  await sql`CREATE TABLE content_changes (n BIGINT NOT NULL)`.execute(db);
  await sql`INSERT INTO content_changes (n) VALUES (0)`.execute(db);
  await sql`CREATE FUNCTION bump_content_changes() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE content_changes SET n = n + 1;
    RETURN NULL;
  END $$`.execute(db);
}
