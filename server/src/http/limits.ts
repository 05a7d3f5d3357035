/**
 * Per-client-network limits on the requests that cost the server work: uploads (a decode and a
 * re-encode each) and model requests ("tovik"). Other routes are not limited. A network is an
 * IPv4 address or an IPv6 /64 (networkOf); with Redis the counters live there, so that every API
 * process over the same Redis counts against one limit.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { HttpError } from './errors.js';
import { networkOf } from './network.js';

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

/** Redis commands of the counters give up after this long (the request then goes on unlimited). */
const REDIS_COMMAND_MS = 1000;
/** How long a starting server waits for Redis before it takes requests (then unlimited until it is there). */
const REDIS_READY_MS = 5000;

export async function installRateLimits(
  app: FastifyInstance,
  limits: RateLimits,
  redisUrl?: string,
): Promise<void> {
  const redis = redisUrl
    ? new Redis(redisUrl, {
        commandTimeout: REDIS_COMMAND_MS,
        maxRetriesPerRequest: 1,
        enableOfflineQueue: false,
        lazyConnect: false,
      })
    : undefined;
  if (redis) {
    // Redis away for a moment: counted again once it is back; the error is not the client's.
    redis.on('error', () => undefined);
    // Counting starts with the connection: the server waits for it a while as it starts.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, REDIS_READY_MS);
      redis.once('ready', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    app.addHook('onClose', async () => {
      redis.disconnect();
    });
  }
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: 'tovik-rate:', skipOnError: true } : {}),
  });
  const limiters = new Map<string, ReturnType<FastifyInstance['rateLimit']>>();
  for (const [path, key] of Object.entries(LIMITED)) {
    const max = limits[key];
    if (max <= 0) continue;
    limiters.set(
      path,
      app.rateLimit({
        max,
        timeWindow: 60_000,
        keyGenerator: (request) => `${path} ${networkOf(request.ip)}`,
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
