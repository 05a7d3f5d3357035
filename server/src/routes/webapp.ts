import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { SERVER_PATH_START } from '@tovik/shared/paths';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { toJson } from '../http/json.js';

/**
 * Cross-origin isolation of the app's pages and workers, which lets the offline cut-out run on
 * several threads. `credentialless` lets the page keep loading pictures of another image host
 * without that host's consent headers (they are fetched without cookies).
 */
const ISOLATION = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
};

function isPagePath(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? '/';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !SERVER_PATH_START.test(path) &&
    !last.includes('.')
  );
}

/**
 * Serves the built app: hashed assets cached for good, index.html always revalidated, and any
 * other page path answered with index.html so that the app's own navigation can take it.
 * Without a built app, "/" answers a short note.
 */
export async function registerWebApp(
  app: FastifyInstance,
  staticDir: string | undefined,
): Promise<void> {
  const hasApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes .br/.gz siblings of its text files; send those when the client takes them.
      preCompressed: true,
      setHeaders(reply, sentPath) {
        // A precompressed sibling stands for its original: cache it as the original.
        const path = sentPath.replace(/\.(br|gz)$/, '');
        const cache = /[\\/]assets[\\/]/.test(path)
          ? 'public, max-age=31536000, immutable'
          : /\.html$|[\\/]sw\.js$|\.webmanifest$/.test(path)
            ? 'no-cache'
            : 'public, max-age=3600';
        reply.header('cache-control', cache);
        reply.headers(ISOLATION);
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'Tovik表情包 server is running. Build the app (npm run build -w app) to serve it here.\n',
        ),
    );
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasApp && isPagePath(request)) {
      return reply.header('cache-control', 'no-cache').headers(ISOLATION).sendFile('index.html');
    }
    const path = request.url.split('?')[0] ?? '/';
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send(toJson({ error: `no such resource: ${request.method} ${path}` }));
  });
}
