/**
 * One hostile run's surroundings: a temporary root holding the server's data folder and, beside
 * it, a sentinel folder that no request may read or change; the server as a child process.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startChild, type ChildServer } from './child.js';
import { plainPng } from './pictures.js';
import type { ChildOptions } from './serve.js';
import { armReadTraps, sprungTraps, treeSnapshot } from './tree.js';

export interface World {
  root: string;
  dataDir: string;
  sentinel: string;
  /** A real PNG in the sentinel folder (what an SVG or a traversal would reach for). */
  secretPng: string;
  server: ChildServer;
  /** What the data folder and the sentinel look like now (database content included). */
  snapshot(): Promise<WorldSnapshot>;
  /** Sentinel entries read since the last `rearm` (or the start). */
  reads(): Promise<string[]>;
  rearm(): Promise<void>;
  restart(options?: Partial<ChildOptions>): Promise<ChildServer>;
  close(): Promise<void>;
}

export interface WorldSnapshot {
  data: Record<string, string>;
  database: Record<string, unknown>;
  sentinel: Record<string, string>;
}

const DB_FILES = /^tovik\.db(-wal|-shm|-journal)?$/;

/** Row counts and the files table of the database, read beside the running server. */
function databaseContent(dataDir: string): Record<string, unknown> {
  const db = new Database(join(dataDir, 'tovik.db'), { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string }[];
    const out: Record<string, unknown> = {};
    for (const { name } of tables) {
      out[name] = (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n;
    }
    out.files = db.prepare('SELECT name, kind, bytes FROM files ORDER BY name').all();
    return out;
  } finally {
    db.close();
  }
}

export async function openWorld(options: Omit<ChildOptions, 'dataDir'> = {}): Promise<World> {
  const root = await mkdtemp(join(tmpdir(), 'tovik-hostile-'));
  const dataDir = join(root, 'data');
  const sentinel = join(root, 'sentinel');
  const inner = join(sentinel, 'inner');
  await mkdir(inner, { recursive: true });
  const secretPng = join(sentinel, 'secret.png');
  await writeFile(secretPng, await plainPng(10, 10, '#f0f'));
  await writeFile(join(sentinel, 'passwd'), 'root:x:0:0:sentinel:/root:/bin/sh\n');
  await writeFile(join(inner, 'tovik.db'), 'SQLite format 3\0 sentinel, not a database');
  const traps = [sentinel, inner, secretPng, join(sentinel, 'passwd'), join(inner, 'tovik.db')];

  let current = { dataDir, ...options };
  let server = await startChild(current);
  await armReadTraps(traps);

  const world: World = {
    root,
    dataDir,
    sentinel,
    secretPng,
    get server() {
      return server;
    },
    async snapshot() {
      // Traps are looked at by `reads`, before this reads the sentinel's content.
      const sentinelTree = await treeSnapshot(sentinel);
      await armReadTraps(traps);
      return {
        data: await treeSnapshot(dataDir, (rel) => DB_FILES.test(rel)),
        database: databaseContent(dataDir),
        sentinel: sentinelTree,
      };
    },
    reads: () => sprungTraps(traps),
    rearm: () => armReadTraps(traps),
    async restart(more = {}) {
      await server.stop();
      current = { ...current, ...more };
      server = await startChild(current);
      return server;
    },
    async close() {
      await server.stop();
      await rm(root, { recursive: true, force: true });
    },
  };
  return world;
}
