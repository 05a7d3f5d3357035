import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps, applied in order; `PRAGMA user_version` records how many have run.
 * Append new steps at the end, never edit one that has shipped.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('body', 'face')),
    title TEXT NOT NULL,
    folder TEXT NOT NULL UNIQUE,
    count INTEGER NOT NULL CHECK (count >= 0),
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE agreements (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL UNIQUE,
    content TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE versions (
    id INTEGER PRIMARY KEY,
    version TEXT NOT NULL,
    content TEXT NOT NULL,
    url TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE memes (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    images TEXT NOT NULL,
    content TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE files (
    name TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('upload', 'result')),
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // "folder" stays a category's name; "dir" is the folder under parts/ that holds its pictures
  // now. A replacement writes a whole new folder and points the category at it in one write.
  `
  ALTER TABLE categories ADD COLUMN dir TEXT NOT NULL DEFAULT '';
  UPDATE categories SET dir = folder;
  `,
];

/** Opens (creating if needed) the content database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let step = current; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
