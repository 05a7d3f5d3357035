import type { FastifyReply } from 'fastify';
import { toJson, type JsonValue } from '../http/json.js';
import type { ReplyCache } from '../http/reply-cache.js';

/** The type of every JSON reply. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends a JSON body written by our own writer (so that reals keep their fraction). */
export function sendJson(reply: FastifyReply, body: JsonValue): FastifyReply {
  return reply.type(JSON_TYPE).send(toJson(body));
}

/** A reply of the reply cache: its key and how to build it. */
export interface CachedAsk {
  key: string;
  build(): Promise<JsonValue>;
}

/** The reply's bytes: kept, or built (once per content state) and kept. */
export function cachedBytes(cache: ReplyCache, ask: CachedAsk): Promise<Buffer> {
  return cache.get(ask.key, async () => toJson(await ask.build()));
}

/** Sends the JSON reply an ask names, building it when not kept. */
export function sendCachedJson(
  reply: FastifyReply,
  cache: ReplyCache,
  ask: CachedAsk,
): Promise<FastifyReply> {
  return cachedBytes(cache, ask).then((body) => reply.type(JSON_TYPE).send(body));
}
