import type { FastifyRequest } from 'fastify';

/**
 * The absolute base URL (ending in "/") under which clients reach this server: the configured
 * public URL when there is one, else the scheme and Host the request came with.
 */
export function publicBase(request: FastifyRequest, publicUrl?: string): string {
  return baseUrl(publicUrl, request.protocol, request.host);
}

/** `publicBase` from the parts themselves: the configured URL, the request's scheme and Host. */
export function baseUrl(publicUrl: string | undefined, protocol: string, host: string): string {
  if (publicUrl) return publicUrl.endsWith('/') ? publicUrl : `${publicUrl}/`;
  return `${protocol}://${host}/`;
}
