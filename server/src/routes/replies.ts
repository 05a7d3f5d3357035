import type { FastifyReply } from 'fastify';
import { toJson, type JsonValue } from '../http/json.js';

/** Sends a JSON body written by our own writer (so that reals keep their fraction). */
export function sendJson(reply: FastifyReply, body: JsonValue): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(toJson(body));
}
