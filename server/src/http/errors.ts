import type { FastifyError, FastifyInstance } from 'fastify';
import { toJson } from './json.js';

/**
 * A refusal with a status and a message for the client; thrown by handlers, answered as {"error"},
 * with a machine-readable "reason" beside it when one is given.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    readonly reason?: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

/**
 * Every failure becomes {"error": "…"} with its status (plus {"reason": "…"} for a refusal that
 * names one); unexpected ones are logged and hidden.
 */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    const known = status >= 400 && status < 500;
    if (error instanceof HttpError) reply.headers(error.headers);
    if (known) {
      request.log.info({ status, reason: error.message }, 'request refused');
    } else if (!(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed');
    }
    const message = known || error instanceof HttpError ? error.message : 'internal server error';
    const reason = error instanceof HttpError ? error.reason : undefined;
    void reply
      .code(status >= 400 ? status : 500)
      .type('application/json; charset=utf-8')
      .send(toJson(reason === undefined ? { error: message } : { error: message, reason }));
  });
}
