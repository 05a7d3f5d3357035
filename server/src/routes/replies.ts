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
  build: () => Promise<JsonValue>;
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
    .then((body) => reply.type(JSON_TYPE).send(body));
}
