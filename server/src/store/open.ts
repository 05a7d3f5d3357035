import type { DataLayout } from '../files/layout.js';
import type { ContentStore } from './content.js';
import { openPostgres, openSqlite } from './engines.js';
import { SqlContentStore } from './sql-store.js';

/** The content store of a data folder: its SQLite file, or PostgreSQL when a URL is given. */
export async function openStore(layout: DataLayout, databaseUrl?: string): Promise<ContentStore> {
  const engine = databaseUrl ? await openPostgres(databaseUrl) : await openSqlite(layout.database);
  return new SqlContentStore(engine);
}
