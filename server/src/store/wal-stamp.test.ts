/*
 * Exercises the stamp against real SQLite files, with several connections in one process standing
 * in for several processes. Each test gets a fresh folder, and whatever it opens is put on a
 * shared list that is closed before the folder is removed. The last test goes through the store,
 * which checks that the stamp reaches its callers.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite } from './engines.js';
import { SqlContentStore } from './sql-store.js';
import { walStamp } from './wal-stamp.js';

let dir: string;
let file: string;
const opened: { close(): unknown }[] = [];
/** A second connection to the store's file, as another process would have. */
const open = (): Database.Database => {
  const db = new Database(file);
  opened.push(db);
  return db;
};
const openStore = async (): Promise<SqlContentStore> => {
  const store = new SqlContentStore(await openSqlite(file));
  opened.push(store);
  return store;
};
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovik-wal-'));
  file = join(dir, 'tovik.db');
});
afterEach(async () => {
  // `splice(0)` empties the list for the next test while handing over its entries, and the latest
  // opened closes first. `await` suits both the plain connections and the stores, whose `close`
  // returns a promise.
  for (const db of opened.splice(0).reverse()) await db.close();
  await rm(dir, { recursive: true, force: true });
});

describe('walStamp', () => {
  it('stays put over reads and moves with every commit, by any connection', async () => {
    // Has to come first: it creates the tables used below and the wal-index that `walStamp` opens.
    await openStore();
    const server = open();
    const tool = open();
    const stamp = walStamp(file)!;
    const first = stamp.read();
    expect(first).toBeTypeOf('number');
    server.prepare('SELECT * FROM agreements').all();
    tool.prepare('SELECT * FROM categories').all();
    expect(stamp.read()).toBe(first);

    const seen = [first];
    tool.prepare("INSERT INTO agreements (title, content, sort) VALUES ('一', '', 0)").run();
    seen.push(stamp.read());
    server.prepare("UPDATE agreements SET content = '二'").run();
    seen.push(stamp.read());
    tool.transaction(() => {
      tool.prepare("INSERT INTO agreements (title, content, sort) VALUES ('三', '', 1)").run();
      // Not committed yet: nothing to see.
      expect(stamp.read()).toBe(seen.at(-1));
    })();
    seen.push(stamp.read());
    // The first stamp plus one for each of the three commits makes four different values; a missed
    // commit would repeat one.
    expect(new Set(seen).size).toBe(4);
    stamp.close();
    expect(stamp.read()).toBeUndefined();
  });

  it('gives way to SQLite itself where there is no wal-index to read', async () => {
    const journal = new Database(file);
    opened.push(journal);
    // A plain connection stays in SQLite's default rollback-journal mode, so no "-shm" file
    // appears beside the database.
    journal.exec('CREATE TABLE t (x)');
    expect(walStamp(file)).toBeUndefined();

    const other = join(dir, 'other.db');
    // The file exists, so `walStamp` returns a stamp, but its version field is 0 and `read` has to
    // refuse it.
    await writeFile(`${other}-shm`, Buffer.alloc(32 * 1024));
    const zeros = walStamp(other)!;
    expect(zeros.read()).toBeUndefined();
    zeros.close();
  });

  it("lets the store see another connection's write at once", async () => {
    const store = await openStore();
    const other = await openStore();
    const before = store.contentStampNow!();
    // Reading through the other store must leave the stamp alone; the write after it must move it.
    await other.categories('body');
    expect(store.contentStampNow!()).toBe(before);
    await other.putVersion({ version: '2.0.0', content: '', url: '' });
    expect(store.contentStampNow!()).not.toBe(before);
    expect(await store.contentStamp()).toBe(store.contentStampNow!());
  });
});
