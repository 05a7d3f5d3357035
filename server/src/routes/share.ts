import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http/errors.js';
import { networkOf } from '../http/network.js';

/** Refuses with 429 when the client's network may not store `bytes` more now. */
export function checkShare(ctx: ServerContext, request: FastifyRequest, bytes: number): void {
  const wait = ctx.shares?.waitFor(networkOf(request.ip), bytes) ?? 0;
  if (wait > 0) {
    throw new HttpError(
      429,
      'this address has stored its share of pictures for now, try again later',
      { 'retry-after': String(wait) },
    );
  }
}

/** Counts `bytes` stored for the client's network. */
export function countShare(ctx: ServerContext, request: FastifyRequest, bytes: number): void {
  ctx.shares?.add(networkOf(request.ip), bytes);
}
