/**
 * Connections held open by one address: under a lowered limit of open files, a stranger opening
 * hundreds of uploads that trickle takes only its own share, and other addresses are answered.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChild, type ChildServer } from './child.js';
import { appParts, multipartBody, postRequest, rawRequest } from './http.js';

const FILE_LIMIT = 256;
let root: string;
let server: ChildServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tovik-conns-'));
  server = await startChild({ dataDir: join(root, 'data') }, { fileLimit: FILE_LIMIT });
}, 120_000);

afterAll(async () => {
  await server?.stop();
  await rm(root, { recursive: true, force: true });
});

const PER_ADDRESS = 128;

/** An upload from `from` that sends its headers and then a byte of body now and then. */
function trickler(port: number, from: string, onClose: () => void): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    socket.on('error', () => undefined);
    socket.once('close', onClose);
    socket.once('connect', () => {
      socket.write(
        'POST /uploadfile HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n--b',
      );
      const timer = setInterval(() => socket.write('-'), 2000);
      socket.once('close', () => clearInterval(timer));
      resolve(socket);
    });
  });
}

describe('connections of one address', () => {
  it('hundreds of trickling uploads from one address leave other addresses answered', async () => {
    const port = Number(new URL(server.url).port);
    const count = 2 * FILE_LIMIT;
    let closed = 0;
    let allPastShareClosed!: () => void;
    const pastShareClosed = new Promise<void>((resolve) => (allPastShareClosed = resolve));
    const held = await Promise.all(
      Array.from({ length: count }, () =>
        trickler(port, '127.0.0.1', () => {
          if (++closed === count - PER_ADDRESS) allPastShareClosed();
        }),
      ),
    );
    try {
      const request = postRequest(
        '/imglist/contentapi',
        multipartBody(appParts({ cvalue: 'agreement', page: '0' })),
      );
      const others = await Promise.all(
        ['127.0.0.2', '127.1.2.3'].map((from) =>
          rawRequest(server.url, request, { from, timeoutMs: 20_000 }),
        ),
      );
      expect(others.map((reply) => reply.status)).toEqual([200, 200]);
      expect(server.alive()).toBe(true);
      // The address's own connections past its share are closed by the server.
      await pastShareClosed;
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});
