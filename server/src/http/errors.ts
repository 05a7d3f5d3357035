import type { FastifyError, FastifyInstance } from 'fastify';
import { toJson } from './json.js';

/** A refusal with a status and a message for the client; thrown by handlers, answered as {"error"}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

/** Every failure becomes {"error": "…"} with its status; unexpected ones are logged and hidden. */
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
    void reply
      .code(status >= 400 ? status : 500)
      .type('application/json; charset=utf-8')
      .send(toJson({ error: message }));
  });
}
