/*
 * Runs a real Fastify server on a local port and checks both sides of the idle rule. Complete
 * requests must outlive a 600 ms handler despite the 200 ms timer, while a request stalled
 * mid-body must be cut. The tests share one server.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installIdleTimeouts } from './timeouts.js';

const IDLE_MS = 200;
/** The server's own work on a request: longer than the idle time. */
const WORK_MS = 3 * IDLE_MS;

const work = () => new Promise((resolve) => setTimeout(resolve, WORK_MS));

describe('idle time-outs', () => {
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    // With requestTimeout 0 there is no limit on receiving the whole request, leaving the
    // inactivity timer to close stalled connections.
    app = Fastify({ connectionTimeout: IDLE_MS, requestTimeout: 0 });
    installIdleTimeouts(app, IDLE_MS);
    app.get('/work', async () => (await work(), { ok: true }));
    app.post('/work', async () => (await work(), { ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  // The cases cover each way the hook detects a body: none, by content-length, and by
  // transfer-encoding, since a stream has no known length.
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

  it('a connection whose body stops coming is closed', async () => {
    const socket = connect(port, '127.0.0.1');
    const closed = new Promise<string>((resolve) => {
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('close', () => resolve(answer));
    });
    // Content-Length promises 10 bytes but 4 follow, so the request never ends and its timer stays
    // armed.
    socket.write(
      'POST /work HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10\r\n\r\n{"a"',
    );
    // closed by the server without an answer to the half-sent request
    expect(await closed).not.toContain('"ok":true');
  });
});
