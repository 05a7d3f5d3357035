/**
 * Cross-origin use of this server: browsers may call it only from the served app's own origin,
 * the configured app origins and the phone shells' origins. Requests without an Origin header
 * (pictures in <img>, other HTTP clients) are not affected. A foreign Origin gets pictures and
 * other reads without an Access-Control-Allow-Origin (so the page cannot read them), and every
 * other request from it is refused before it does any work: a form POST reaches the server
 * without a preflight even when the page may not read the answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { originOf } from '../csp.js';
import { answerHeaders } from './answer-headers.js';
import { HttpError } from './errors.js';

/** Origins of the Capacitor shells: the iOS scheme and Android's (http or https) localhost. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** The set of allowed foreign origins, from absolute addresses (paths are dropped). */
export function allowedOrigins(addresses: readonly string[]): Set<string> {
  const found = addresses.map((a) => originOf(a) ?? (SHELL_ORIGINS.includes(a) ? a : undefined));
  return new Set([...SHELL_ORIGINS, ...found.filter((o) => o !== undefined)]);
}

/** Whether `origin` is the server's own: the host the request was sent to, by any scheme. */
function isOwnOrigin(origin: string, host: string): boolean {
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

/** Whether a request to `host` (its Host header) from `origin` may read the answer. */
export function permitsOrigin(allowed: ReadonlySet<string>, origin: string, host: string): boolean {
  return allowed.has(origin) || isOwnOrigin(origin, host);
}

export function installCors(app: FastifyInstance, addresses: readonly string[]): void {
  const allowed = allowedOrigins(addresses);
  const permits = (request: FastifyRequest, origin: string) =>
    permitsOrigin(allowed, origin, request.host);

  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    const permitted = origin !== undefined && permits(request, origin);
    reply.headers(answerHeaders(permitted ? origin : undefined));
    if (
      origin !== undefined &&
      !permitted &&
      request.method !== 'GET' &&
      request.method !== 'HEAD'
    ) {
      done(new HttpError(403, 'requests from this origin are not allowed'));
      return;
    }
    done();
  });
  app.options('*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '86400')
      .send(),
  );
}
