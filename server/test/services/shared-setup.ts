// Global set-up of the "server-shared" test project, the several-machine configuration: one
// PostgreSQL cluster, one S3-compatible server (s3rver) and one Redis on loopback for the whole
// run; each test data folder gets a database and a bucket of its own (see ./database.ts), each
// model-queue test a Redis database number of its own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { TestProject } from 'vitest/node';
import './database.js';
import { startPostgres } from './postgres.js';
import { startRedis } from './redis.js';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const postgres = await startPostgres();
  const s3Dir = await mkdtemp(join(tmpdir(), 'tovik-s3-'));
  const s3 = new S3rver({ port: 0, address: '127.0.0.1', directory: s3Dir, silent: true });
  const { port } = await s3.run();
  const redis = await startRedis();
  project.provide('redisUrl', redis.url);
  project.provide('postgresUrl', postgres.url);
  project.provide('s3Endpoint', `http://127.0.0.1:${port}`);
  return async () => {
    await redis.stop();
    await s3.close();
    await rm(s3Dir, { recursive: true, force: true });
    await postgres.stop();
  };
}
