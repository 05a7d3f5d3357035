/*
 * Checks how openDatabase treats files left at another schema version, each built by hand in a
 * fresh temporary folder that is deleted after the test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, openDatabase } from './db.js';
import { SqliteContentStore } from './sqlite.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovik-db-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('openDatabase', () => {
  it('brings a database of the first schema up to date, each category pointing at its own folder', async () => {
    const file = join(dir, 'tovik.db');
    const old = new Database(file);
    old.exec(MIGRATIONS[0]!);
    old
      .prepare('INSERT INTO categories (kind, title, folder, count) VALUES (?, ?, ?, ?)')
      .run('face', '表情', 'face1', 12);
    // Marks the first step as done. Left at 0, openDatabase would run that step again and fail on
    // the existing tables.
    old.pragma('user_version = 1');
    old.close();

    const db = openDatabase(file);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      // The old row had no dir column; the second step adds it and copies folder into it.
      expect(await new SqliteContentStore(db).categories('face')).toMatchObject([
        { folder: 'face1', dir: 'face1', count: 12 },
      ]);
    } finally {
      db.close();
    }
  });

  it('refuses a database newer than this server', () => {
    const file = join(dir, 'tovik.db');
    const newer = new Database(file);
    // With two steps known this writes 3, the smallest version that is refused.
    newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    newer.close();
    expect(() => openDatabase(file)).toThrow(/newer than this server/);
  });
});
