import type { FastifyReply } from 'fastify';
import { toJson, type JsonValue } from '../http/json.js';
import type { ReplyCache } from '../http/reply-cache.js';

/** Sends a JSON body written by our own writer (so that reals keep their fraction). */
export function sendJson(reply: FastifyReply, body: JsonValue): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(toJson(body));
}

/** Sends the JSON reply kept under `key`, building it (once per content state) when not kept. */
export function sendCachedJson(
  reply: FastifyReply,
  cache: ReplyCache,
  key: string,
  build: () => Promise<JsonValue>,
): Promise<FastifyReply> {
  return cache
    .get(key, async () => toJson(await build()))
    .then((body) => reply.type('application/json; charset=utf-8').send(body));
}
