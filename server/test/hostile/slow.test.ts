/**
 * Time-outs: a phone on a weak link uploads a large photo slowly but steadily and gets it stored;
 * a connection that stops sending, and one that trickles its headers for ever, are closed.
 */
import { connect } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imagePart, multipartBody, postRequest, rawRequest } from './http.js';
import { openWorld, type World } from './world.js';
import { noisePicture } from '../../../noisepicture.js';

let world: World;

beforeAll(async () => {
  world = await openWorld();
}, 120_000);

afterAll(async () => {
  await world.close();
});

/** A noisy photo-sized PNG of about 6.6 MB (noise does not compress). */
function largePhoto(): Promise<Buffer> {
  return noisePicture(1480, 1480, 70).png({ compressionLevel: 1 }).toBuffer();
}

/** Opens a connection and sends `head` one byte at a time, never finishing the headers. */
function trickleHeaders(url: string, head: string, giveUpMs: number): Promise<'closed' | 'open'> {
  const socket = connect(Number(new URL(url).port), '127.0.0.1');
  let at = 0;
  const timer = setInterval(() => {
    if (at < head.length) socket.write(head[at++]!);
  }, 250);
  return new Promise((resolve) => {
    const end = (how: 'closed' | 'open') => {
      clearInterval(timer);
      clearTimeout(limit);
      socket.destroy();
      resolve(how);
    };
    const limit = setTimeout(() => end('open'), giveUpMs);
    socket.on('close', () => end('closed'));
    socket.on('error', () => end('closed'));
  });
}

describe('slow links', () => {
  it('a 6.5 MB upload at 100 KB/s is stored, while stalled and header-trickling connections are closed', async () => {
    const photo = await largePhoto();
    expect(photo.length).toBeGreaterThan(6.5e6);
    const body = multipartBody([imagePart(photo)]);
    // 10 KB every 100 ms: 100 KB/s, about 66 s for the whole photo.
    const slow = rawRequest(world.server.url, postRequest('/uploadfile', body), {
      pieceBytes: 10_000,
      pieceDelayMs: 100,
      timeoutMs: 150_000,
    });
    // Headers never finished, one byte every 250 ms.
    const trickling = trickleHeaders(
      world.server.url,
      `POST /uploadfile HTTP/1.1\r\nhost: 127.0.0.1\r\nx-pad: ${'a'.repeat(1000)}`,
      90_000,
    );
    // Headers and the start of a body, then nothing.
    const stalled = rawRequest(
      world.server.url,
      postRequest('/uploadfile', body).subarray(0, 50_000),
      { timeoutMs: 90_000 },
    );
    expect(await trickling).toBe('closed');
    expect((await stalled).status).not.toBe(200);
    const reply = await slow;
    expect(reply.status, reply.body).toBe(200);
    const name = (JSON.parse(reply.body) as { data: { url: string }[] }).data[0]!.url;
    const stored = await fetch(`${world.server.url}/files/${name}`);
    const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([1480, 1480]);
  }, 180_000);
});
