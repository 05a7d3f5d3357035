import type { OutgoingHttpHeaders } from 'node:http';

/**
 * The headers every answer of the server begins with, in this order: set on each request by
 * the onRequest hook of cors.ts (Fastify's replies), and written by the fast lane before its own
 * content type and length. A header every answer should carry goes here, and both paths send it.
 */
export function answerHeaders(allowedOrigin: string | undefined): OutgoingHttpHeaders {
  return allowedOrigin === undefined
    ? { ...WITHOUT_ORIGIN }
    : { vary: 'Origin', 'access-control-allow-origin': allowedOrigin, ...NOSNIFF };
}

const NOSNIFF = { 'x-content-type-options': 'nosniff' } as const;
const WITHOUT_ORIGIN = { vary: 'Origin', ...NOSNIFF } as const;

/** Headers of every answer that do not depend on the request (also set on answers no hook saw). */
export const FIXED_ANSWER_HEADERS: Readonly<Record<string, string>> = NOSNIFF;
