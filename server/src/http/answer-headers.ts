import type { OutgoingHttpHeaders } from 'node:http';

// The headers every answer of the server begins with, in this order: set on each request by the
// onRequest hook of cors.ts (Fastify's replies), and written by the fast lane, with its content
// type and length after them, from `laneHeaders`. A header every answer should carry goes into
// both functions below (test/fast-lane.test.ts holds the two paths to the same bytes); they are
// object literals so that the lane's answer costs no more than its one write.

/** The headers Fastify's replies begin with; `allowedOrigin`: an Origin that may read them. */
export function answerHeaders(allowedOrigin: string | undefined): OutgoingHttpHeaders {
  return allowedOrigin === undefined
    ? { vary: 'Origin', 'x-content-type-options': 'nosniff' }
    : {
        vary: 'Origin',
        'access-control-allow-origin': allowedOrigin,
        'x-content-type-options': 'nosniff',
      };
}

/** The fast lane's whole header: `answerHeaders`, then the body's type and length. */
export function laneHeaders(
  allowedOrigin: string | undefined,
  type: string,
  length: number,
): OutgoingHttpHeaders {
  return allowedOrigin === undefined
    ? {
        vary: 'Origin',
        'x-content-type-options': 'nosniff',
        'content-type': type,
        'content-length': length,
      }
    : {
        vary: 'Origin',
        'access-control-allow-origin': allowedOrigin,
        'x-content-type-options': 'nosniff',
        'content-type': type,
        'content-length': length,
      };
}

/** Headers of every answer that do not depend on the request (also set on answers no hook saw). */
export const FIXED_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
};
