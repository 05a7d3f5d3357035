import { createHash } from 'node:crypto';
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import pg from 'pg';
import { inject } from 'vitest';
import { s3Client, type S3Settings } from '../../src/files/s3.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set by the "server-shared" project's global set-up: the content goes to PostgreSQL… */
    postgresUrl: string | undefined;
    /** …uploads and results to this S3-compatible server… */
    s3Endpoint: string | undefined;
    /** …and model jobs through this Redis. */
    redisUrl: string | undefined;
  }
}

/** s3rver's own account. */
const S3_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

const hashOf = (dataDir: string) => createHash('sha256').update(dataDir).digest('hex').slice(0, 20);

const made = new Map<string, Promise<string>>();

/**
 * The database a test's data folder keeps its content in: undefined for the embedded SQLite file,
 * or (in the "server-shared" project) a PostgreSQL database of its own, made on first use, so that a
 * server and the content tool opened on one folder share their content as they do in production.
 */
export function testDatabaseUrl(dataDir: string): Promise<string | undefined> {
  const admin = inject('postgresUrl');
  if (!admin) return Promise.resolve(undefined);
  let url = made.get(dataDir);
  if (!url) {
    const name = `t_${hashOf(dataDir)}`;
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

const buckets = new Map<string, Promise<S3Settings>>();

/** The bucket of a test data folder's uploads and results (undefined: the folder itself). */
export function testS3(dataDir: string): Promise<S3Settings | undefined> {
  const endpoint = inject('s3Endpoint');
  if (!endpoint) return Promise.resolve(undefined);
  let settings = buckets.get(dataDir);
  if (!settings) {
    const made: S3Settings = { bucket: `t-${hashOf(dataDir)}`, endpoint, credentials: S3_KEYS };
    settings = s3Client(made)
      .send(new CreateBucketCommand({ Bucket: made.bucket }))
      .then(() => made);
    buckets.set(dataDir, settings);
  }
  return settings;
}
