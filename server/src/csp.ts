/**
 * The Content-Security-Policy of the served app's pages. Scripts come only from the app's own
 * origin (no inline scripts, no eval); pictures, fonts and requests from the own origin, the
 * configured server and image host origins, and blob:/data: pictures made in the page. Styles
 * allow inline attributes, which sanitised server documents and the canvas views use.
 */
import type { FastifyInstance } from 'fastify';

/** The origin ("https://host:port") of an absolute http(s) address; undefined for anything else. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The policy text for pages whose app talks to `addresses` besides its own origin. */
export function contentSecurityPolicy(addresses: readonly string[] = []): string {
  const others = [...new Set(addresses.map(originOf).filter((o) => o !== undefined))];
  const hosts = others.length > 0 ? ` ${others.join(' ')}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${hosts}`,
    "font-src 'self' data:",
    `connect-src 'self' blob: data:${hosts}`,
    "media-src 'self' blob: data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Adds the policy to every HTML reply of the server (the app's page and its fallbacks). */
export function installCsp(app: FastifyInstance, addresses: readonly string[] = []): void {
  const policy = contentSecurityPolicy(addresses);
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', policy);
    }
    done(null, payload);
  });
}
