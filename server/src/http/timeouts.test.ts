/*
 * Runs real requests against a listening Fastify server to check when client time-outs cut a
 * connection and when they leave it open. Most cases share one server, opened before them and
 * closed after. Well-formed requests go through fetch, while stalled or slow bodies are written by
 * hand to a raw socket, whose collected answer shows whether the server replied or hung up. The
 * keep-alive case starts its own server, because it needs an idle time far above the keep-alive
 * time.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installClientTimeouts } from './timeouts.js';

const IDLE_MS = 200;
const KEEP_ALIVE_MS = 70;
/** The server's own work on a request: longer than the idle time. */
const WORK_MS = 3 * IDLE_MS;
/** Bodies must average 2 KB/s once they have been coming 600 ms. */
const MIN_RATE = { bytesPerSecond: 2048, afterMs: 600 };

const work = () => new Promise((resolve) => setTimeout(resolve, WORK_MS));

describe('client time-outs', () => {
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    // The connection timeout gives sockets the 200 ms idle limit from the start, so a 600 ms
    // answer arrives only if the installed hook lifts that limit. A request timeout of 0 turns off
    // Node's own limit on receiving a request, leaving slow bodies to the code under test.
    app = Fastify({
      connectionTimeout: IDLE_MS,
      keepAliveTimeout: KEEP_ALIVE_MS,
      requestTimeout: 0,
      bodyLimit: 10 * 1024 * 1024,
    });
    installClientTimeouts(app, { idleMs: IDLE_MS, minRate: MIN_RATE });
    app.get('/work', async () => (await work(), { ok: true }));
    app.post('/work', async () => (await work(), { ok: true }));
    app.get('/quick', async () => ({ ok: true }));
    // Counts the bytes instead of keeping them, so request.body in /count is a number, known only
    // once the whole body has ended.
    app.addContentTypeParser('application/octet-stream', (_request, payload, done) => {
      let bytes = 0;
      payload.on('data', (chunk: Buffer) => (bytes += chunk.length));
      payload.on('end', () => done(null, bytes));
    });
    app.post('/count', async (request) => ({ bytes: request.body }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  // The three cases cover the ways a request is judged to have a body: neither header, a
  // Content-Length, and a Transfer-Encoding. A streamed body has no known length, so fetch sends
  // it chunked, and it demands half duplex for that.
  it.each<[string, RequestInit]>([
    ['a GET (no body)', { method: 'GET' }],
    [
      'a POST with a body',
      { method: 'POST', body: '{"a":1}', headers: { 'content-type': 'application/json' } },
    ],
    [
      'a POST with a chunked body',
      {
        method: 'POST',
        body: new Blob(['{"a":1}']).stream(),
        headers: { 'content-type': 'application/json' },
        duplex: 'half',
      } as RequestInit,
    ],
  ])('%s whose answer takes longer than the idle time gets it', async (_, init) => {
    const res = await fetch(`http://127.0.0.1:${port}/work`, init);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  });

  /** Sends `head` and then `piece` every `everyMs` until the server closes; what it answered. */
  function trickle(head: string, piece: string, everyMs: number, pieces: number) {
    const socket = connect(port, '127.0.0.1');
    socket.write(head);
    let sent = 0;
    const timer = setInterval(() => {
      if (sent++ < pieces && !socket.destroyed) socket.write(piece);
    }, everyMs);
    return new Promise<string>((resolve) => {
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // A reset by the server raises an error, which would be thrown if nobody listened. The close
      // event still follows and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve(answer);
      });
    });
  }

  it('closes a connection whose body stops coming', async () => {
    // Only 4 of the 10 promised bytes are sent and no pieces follow, so the idle timer has to end
    // the wait.
    const answer = trickle(
      'POST /work HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10\r\n\r\n{"a"',
      '',
      1000,
      0,
    );
    expect(await answer).not.toContain('"ok":true');
  });

  it('closes a body that keeps the idle timer alive with a byte now and then, below the minimum rate', async () => {
    // A byte every 50 ms (20 B/s): never idle for 200 ms, far below 2 KB/s.
    const answer = trickle(
      'POST /count HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: 100000\r\n\r\n',
      'x',
      50,
      100_000,
    );
    // The check runs once a second: at about 1000 ms some 20 bytes have come where about 2048 are
    // needed, so the socket is destroyed without an answer.
    expect(await answer).toBe('');
  });

  it('takes a slow body that keeps above the minimum rate, past the time it is checked from', async () => {
    // 1 KB every 100 ms (10 KB/s) for 1.2 s.
    const piece = 'y'.repeat(1024);
    // Connection: close makes the server hang up after answering; trickle resolves only on that
    // close. The 12 pieces of 1024 bytes fill the declared length exactly.
    const answer = trickle(
      `POST /count HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nConnection: close\r\nContent-Length: ${12 * 1024}\r\n\r\n`,
      piece,
      100,
      12,
    );
    expect(await answer).toContain(`{"bytes":${12 * 1024}}`);
  });

  it('leaves an idle kept-alive connection to the keep-alive timer after an answer', async () => {
    // Idle time longer than the keep-alive time: the timer after an answer tells which one runs.
    const longIdle = Fastify({ connectionTimeout: 20_000, keepAliveTimeout: KEEP_ALIVE_MS });
    installClientTimeouts(longIdle, { idleMs: 20_000, minRate: MIN_RATE });
    longIdle.get('/quick', async () => ({ ok: true }));
    longIdle.post('/work', async () => (await work(), { ok: true }));
    await longIdle.listen({ port: 0, host: '127.0.0.1' });
    const servers: Socket[] = [];
    longIdle.server.on('connection', (socket: Socket) => servers.push(socket));
    try {
      const requests = [
        'GET /quick HTTP/1.1\r\nHost: x\r\n\r\n',
        'POST /work HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 7\r\n\r\n{"a":1}',
      ];
      for (const request of requests) {
        const socket = connect((longIdle.server.address() as { port: number }).port, '127.0.0.1');
        socket.write(request);
        // The first data means the answer has been sent, so the server socket's timeout can now be
        // read.
        await once(socket, 'data');
        // Node's keep-alive timer (its keepAliveTimeout plus a second's grace), not the idle time.
        expect(servers.at(-1)!.timeout).toBeLessThanOrEqual(KEEP_ALIVE_MS + 1000);
        socket.destroy();
      }
    } finally {
      await longIdle.close();
    }
  });
});
