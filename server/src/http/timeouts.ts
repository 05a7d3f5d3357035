/**
 * Time-outs on what the client does, not on how long the server works:
 *  - while a request's body is being received, its connection is closed when no byte arrives for
 *    `idleMs` (the socket's inactivity timer), and when, past `minRate.afterMs`, the body has come
 *    slower on average than `minRate.bytesPerSecond` (a byte now and then keeps the idle timer
 *    from firing, not this);
 *  - once the whole request is in, the server's own work (a queued model, a re-encode) may take
 *    longer than that without the connection being cut;
 *  - after the answer, Node's keep-alive timer (the server's keepAliveTimeout) closes an idle
 *    kept-alive connection; it is not replaced here.
 */
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface BodyRate {
  /** Bytes a second a body must average… */
  bytesPerSecond: number;
  /** …once it has been coming this long. */
  afterMs: number;
}

export interface ClientTimeouts {
  idleMs: number;
  minRate: BodyRate;
}

/** How often the bodies being received are checked against the minimum rate. */
const CHECK_EVERY_MS = 1000;

interface Receiving {
  socket: Socket;
  startedAt: number;
  bytesAtStart: number;
}

export function installClientTimeouts(app: FastifyInstance, timeouts: ClientTimeouts): void {
  const receiving = new Set<Receiving>();
  let checker: NodeJS.Timeout | undefined;
  const check = () => {
    const now = performance.now();
    for (const body of receiving) {
      const elapsed = now - body.startedAt;
      if (elapsed < timeouts.minRate.afterMs) continue;
      const received = body.socket.bytesRead - body.bytesAtStart;
      if (received < (timeouts.minRate.bytesPerSecond * elapsed) / 1000) {
        receiving.delete(body);
        body.socket.destroy();
      }
    }
    if (receiving.size === 0) {
      clearInterval(checker);
      checker = undefined;
    }
  };

  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket;
    // A request without a body (a GET) is whole once its headers are in. Its stream is never read,
    // so it never ends: waiting for its end would leave the timer to cut a long answer.
    const { headers } = request;
    const hasBody =
      headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
    // (an injected request's socket is a stand-in without timers)
    if (typeof socket.setTimeout !== 'function') {
      done();
      return;
    }
    if (!hasBody) {
      socket.setTimeout(0);
      done();
      return;
    }
    // On a kept-alive connection Node cleared the timer as this request began.
    socket.setTimeout(timeouts.idleMs);
    const body: Receiving = {
      socket,
      startedAt: performance.now(),
      bytesAtStart: socket.bytesRead,
    };
    receiving.add(body);
    checker ??= setInterval(check, CHECK_EVERY_MS).unref();
    const finished = () => {
      receiving.delete(body);
      // (answered before its body was in: Node's keep-alive timer, if any, is left alone)
      if (!reply.raw.writableFinished) socket.setTimeout(0);
    };
    request.raw.once('end', finished);
    request.raw.once('close', () => receiving.delete(body));
    done();
  });
}
