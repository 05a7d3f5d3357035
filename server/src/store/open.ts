import type { DataLayout } from '../files/layout.js';
import type { ContentStore } from './content.js';
import { PgContentStore } from './postgres.js';
import { SqliteContentStore } from './sqlite.js';

/** The content store of a data folder: its SQLite file, or PostgreSQL when a URL is given. */
export async function openStore(layout: DataLayout, databaseUrl?: string): Promise<ContentStore> {
  if (databaseUrl) return PgContentStore.open(databaseUrl);
  return SqliteContentStore.open(layout.database);
}
