/**
 * Time-outs on what the client does, not on how long the server works: a connection is closed
 * when no byte arrives for `idleMs` while its request is being received (Fastify's
 * connectionTimeout, the socket's inactivity timer). Once the whole request is in, the server's
 * own work (a queued model, a re-encode) may take longer than that without the connection being
 * cut; after the answer the timer runs again for the next request on the connection.
 */
import type { FastifyInstance } from 'fastify';

export function installIdleTimeouts(app: FastifyInstance, idleMs: number): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const socket = request.raw.socket;
    // A request without a body (a GET) is whole once its headers are in. Its stream is never read,
    // so it never ends: waiting for its end would leave the timer to cut a long answer.
    const { headers } = request;
    const hasBody =
      headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
    // (an injected request's socket is a stand-in without timers)
    const stopTimer = () => socket.setTimeout?.(0);
    if (hasBody) request.raw.once('end', stopTimer);
    else stopTimer();
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    const socket = request.raw.socket;
    if (!socket.destroyed) socket.setTimeout?.(idleMs);
    done();
  });
}
