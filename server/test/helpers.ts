import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, DEFAULT_APP_ID, type ServerOptions } from '../src/app.js';
import { testDatabaseUrl, testS3 } from './services/database.js';

export { DEFAULT_APP_ID };

export interface TestServer {
  /** Origin of the running server, without a trailing slash: "http://127.0.0.1:<port>". */
  url: string;
  dataDir: string;
  app: FastifyInstance;
  /** Stops the server and removes its data folder (unless the folder was given). */
  close: () => Promise<void>;
}

/**
 * Starts a real server on a free loopback port. Without `dataDir` it gets a fresh temporary data
 * folder, removed again by close(). In the "server-shared" project its content is in PostgreSQL and its uploads and results in S3.
 */
export async function startTestServer(
  opts: Partial<ServerOptions> = {},
  /** Runs on the built server before it listens (a test's own hooks). */
  prepare?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const ownFolder = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'tovik-server-')));
  const databaseUrl = opts.databaseUrl ?? (await testDatabaseUrl(dataDir));
  const s3 = opts.s3 ?? (await testS3(dataDir));
  const app = await buildServer({
    logger: false,
    ...opts,
    dataDir,
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(s3 ? { s3 } : {}),
  });
  prepare?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    app,
    close: async () => {
      await app.close();
      if (ownFolder) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A multipart form of text fields (in order), with the app id appended unless given or `null`. */
export function form(
  fields: Record<string, string>,
  appid: string | null = DEFAULT_APP_ID,
): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  if (appid !== null && !('appid' in fields)) body.append('appid', appid);
  return body;
}

/** POSTs a form to the server and answers status, content type and the raw body text. */
export async function post(
  server: Pick<TestServer, 'url'>,
  path: string,
  body: FormData | { raw: string | Uint8Array; contentType: string },
): Promise<{ status: number; type: string; text: string }> {
  const init: RequestInit =
    body instanceof FormData
      ? { method: 'POST', body }
      : { method: 'POST', body: body.raw, headers: { 'content-type': body.contentType } };
  const res = await fetch(`${server.url}${path}`, init);
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    text: await res.text(),
  };
}

/** A form holding one picture as the app sends it: field "image", octet-stream, name "<µs>.png ". */
export function uploadForm(bytes: Uint8Array, field = 'image'): FormData {
  const body = new FormData();
  body.append(
    field,
    new Blob([bytes], { type: 'application/octet-stream' }),
    `${Date.now()}000.png `,
  );
  return body;
}
