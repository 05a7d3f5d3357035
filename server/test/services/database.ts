import { createHash } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set by the "server-pg" project's global set-up: the content goes to PostgreSQL. */
    postgresUrl: string | undefined;
  }
}

const made = new Map<string, Promise<string>>();

/**
 * The database a test's data folder keeps its content in: undefined for the embedded SQLite file,
 * or (in the "server-pg" project) a PostgreSQL database of its own, made on first use, so that a
 * server and the content tool opened on one folder share their content as they do in production.
 */
export function testDatabaseUrl(dataDir: string): Promise<string | undefined> {
  const admin = inject('postgresUrl');
  if (!admin) return Promise.resolve(undefined);
  let url = made.get(dataDir);
  if (!url) {
    const name = `t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
    url = (async () => {
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name} STRATEGY FILE_COPY`);
      } finally {
        await client.end();
      }
      const target = new URL(admin);
      target.pathname = `/${name}`;
      return target.toString();
    })();
    made.set(dataDir, url);
  }
  return url;
}

/** The environment of a content tool process working on `dataDir`'s content. */
export async function toolEnv(dataDir: string): Promise<NodeJS.ProcessEnv> {
  const url = await testDatabaseUrl(dataDir);
  return url ? { ...process.env, DATABASE_URL: url } : { ...process.env };
}
