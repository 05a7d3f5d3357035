// Global set-up of the "server-pg" test project: one PostgreSQL cluster for the whole run; each
// test server or content tool gets a database of its own in it (see testDatabaseUrl).
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres.js';
import './database.js';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const postgres = await startPostgres();
  project.provide('postgresUrl', postgres.url);
  return postgres.stop;
}
