/**
 * Per-client-address limits on the requests that cost the server work: uploads (a decode and a
 * re-encode each) and model requests ("tovik"). Other routes are not limited.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

export interface RateLimits {
  /** Uploads per client address per minute; 0 lifts the limit. */
  uploadsPerMinute: number;
  /** Model requests per client address per minute; 0 lifts the limit. */
  modelsPerMinute: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { uploadsPerMinute: 60, modelsPerMinute: 30 };

const LIMITED: Record<string, keyof RateLimits> = {
  '/uploadfile': 'uploadsPerMinute',
  '/imglist/tovik': 'modelsPerMinute',
};

export async function installRateLimits(app: FastifyInstance, limits: RateLimits): Promise<void> {
  await app.register(rateLimit, { global: false });
  const limiters = new Map<string, ReturnType<FastifyInstance['rateLimit']>>();
  for (const [path, key] of Object.entries(LIMITED)) {
    const max = limits[key];
    if (max <= 0) continue;
    limiters.set(
      path,
      app.rateLimit({
        max,
        timeWindow: 60_000,
        keyGenerator: (request) => `${path} ${request.ip}`,
        errorResponseBuilder: (_request, context) =>
          new HttpError(
            429,
            `too many requests from this address (${context.max} a minute), try again in ${context.after}`,
          ),
      }),
    );
  }
  app.addHook('onRequest', function (request, reply, done) {
    const limiter =
      request.method === 'POST' ? limiters.get(request.routeOptions.url ?? '') : undefined;
    if (!limiter) {
      done();
      return;
    }
    limiter.call(this, request, reply).then(() => done(), done);
  });
}
