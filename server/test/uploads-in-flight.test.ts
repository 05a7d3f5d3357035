/**
 * Upload bodies go to work files as they arrive, not into memory, and only so many are received
 * at once from one network: past that, 503 with Retry-After at once, while other networks go on.
 */
import { watch } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOUNDARY, imagePart, multipartBody, postRequest, rawRequest } from './hostile/http.js';
import { UPLOADS_IN_FLIGHT_PER_NETWORK } from '../src/routes/upload.js';
import { post, startTestServer, uploadForm, type TestServer } from './helpers.js';
import { noisePicture } from '../../noisepicture.js';

let server: TestServer;
let tmp: string;

beforeAll(async () => {
  server = await startTestServer({
    seed: 'minimal',
    uploadsInFlight: UPLOADS_IN_FLIGHT_PER_NETWORK + 2,
  });
  tmp = join(server.dataDir, 'tmp');
});
afterAll(() => server.close());

const workFiles = async () => (await readdir(tmp)).filter((name) => name.endsWith('.part'));

/** Resolves once `count` work files in tmp hold some bytes. */
function workFilesHolding(count: number): Promise<void> {
  return new Promise((resolve) => {
    const watcher = watch(tmp);
    const check = async () => {
      const sizes = await Promise.all(
        (await workFiles()).map((name) =>
          stat(join(tmp, name)).then(
            (s) => s.size,
            () => 0,
          ),
        ),
      );
      if (sizes.filter((size) => size > 0).length >= count) {
        watcher.close();
        resolve();
      }
    };
    watcher.on('change', () => void check());
    void check();
  });
}

/** Sends the head and the first half of `request`; `finish` sends the rest and reads the answer. */
function halfSent(request: Buffer): { socket: Socket; finish: () => Promise<string> } {
  const port = Number(new URL(server.url).port);
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const half = Math.floor(request.length / 2);
  socket.write(request.subarray(0, half));
  return {
    socket,
    finish: async () => {
      socket.write(request.subarray(half));
      await closed;
      return answer;
    },
  };
}

describe('upload bodies', () => {
  it('are streamed to work files, bounded in number per network, and the work files are gone after', async () => {
    const photo = await noisePicture(700, 700, 50).png({ compressionLevel: 1 }).toBuffer();
    const request = postRequest('/uploadfile', multipartBody([imagePart(photo)]), {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    });
    const held = Array.from({ length: UPLOADS_IN_FLIGHT_PER_NETWORK }, () => halfSent(request));
    // Half of each body is on disk while the rest has not been sent.
    await workFilesHolding(held.length);

    const third = await fetch(`${server.url}/uploadfile`, {
      method: 'POST',
      body: uploadForm(photo),
    });
    expect(third.status).toBe(503);
    expect(third.headers.get('retry-after')).toBeTruthy();
    // Another network's upload goes through meanwhile.
    const other = await rawRequest(server.url, request, { from: '127.0.0.2' });
    expect(other.status).toBe(200);

    const answers = await Promise.all(held.map((upload) => upload.finish()));
    for (const answer of answers) expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(await workFiles()).toEqual([]);
    expect((await post(server, '/uploadfile', uploadForm(photo))).status).toBe(200);
  });
});
