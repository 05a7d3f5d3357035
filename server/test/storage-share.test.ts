/**
 * What one client network may store: its share of the disk budget over a window, 429 with
 * Retry-After past it, while other networks go on storing; the share comes back as the window
 * moves on.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reencodePicture } from '../src/files/picture.js';
import { BOUNDARY, imagePart, multipartBody } from './hostile/http.js';
import { startTestServer, type TestServer } from './helpers.js';

const WINDOW_MS = 60 * 60 * 1000;
let clock = Date.UTC(2026, 5, 1);
let server: TestServer;
/** A picture of its own colour for each upload: every one is new content. */
let hue = 0;
const picture = () =>
  sharp({
    create: { width: 200, height: 200, channels: 3, background: { r: hue++ % 256, g: 80, b: 40 } },
  })
    .png()
    .toBuffer();
let storedBytes: number;

beforeAll(async () => {
  storedBytes = (await reencodePicture(await picture())).bytes.length;
  server = await startTestServer({
    seed: 'minimal',
    now: () => clock,
    // Room for three pictures a window.
    storageShare: { bytes: storedBytes * 3 + storedBytes / 2, windowMs: WINDOW_MS },
  });
});
afterAll(() => server.close());

async function upload(remoteAddress: string) {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/uploadfile',
    remoteAddress,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: multipartBody([imagePart(await picture())]),
  });
  return { status: reply.statusCode, retryAfter: reply.headers['retry-after'] };
}

describe('the storage share of a network', () => {
  it('refuses a network past its share with 429, others go on, and the window gives it back', async () => {
    const first = [];
    for (let i = 0; i < 4; i += 1) first.push(await upload('2001:db8:7:7::1'));
    expect(first.map((r) => r.status)).toEqual([200, 200, 200, 429]);
    expect(Number(first[3]!.retryAfter)).toBeGreaterThan(0);
    // Another address of the same /64 shares the share; another network has its own.
    expect((await upload('2001:db8:7:7::beef')).status).toBe(429);
    expect((await upload('127.0.0.2')).status).toBe(200);
    clock += WINDOW_MS + WINDOW_MS / 12;
    expect((await upload('2001:db8:7:7::1')).status).toBe(200);
  });
});
