/**
 * Pictures that cost the server more than their size: extreme strips are refused before they are
 * decoded, so an ordinary upload sent beside them is answered; and a few-colour GIF is kept at
 * about its own size, not as a true-colour copy many times larger.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imagePart, multipartBody, postRequest, rawRequest } from './http.js';
import { ditheredGif, fixture, stripPng } from './pictures.js';
import { openWorld, type World } from './world.js';

let world: World;

beforeAll(async () => {
  world = await openWorld();
}, 120_000);

afterAll(async () => {
  await world.close();
});

const upload = (bytes: Buffer) =>
  rawRequest(world.server.url, postRequest('/uploadfile', multipartBody([imagePart(bytes)])), {
    timeoutMs: 120_000,
  });

describe('extreme pictures', () => {
  it('six 1 × 25 000 000 strips are refused while an ordinary upload beside them is stored', async () => {
    const strip = stripPng(1, 25_000_000);
    expect(strip.length).toBeLessThan(300_000);
    const photo = await sharp(fixture('astronaut.png')).resize(600).jpeg().toBuffer();
    const strips = Array.from({ length: 6 }, () => upload(strip));
    const ordinary = await upload(photo);
    expect(ordinary.status, ordinary.body).toBe(200);
    const refused = await Promise.all(strips);
    for (const reply of refused) {
      expect(reply.status).toBe(413);
      expect((JSON.parse(reply.body) as { error: string }).error).toMatch(
        /a side longer than 16384/,
      );
    }
  });

  it('a dithered GIF of a few colours is kept close to its own size, pixel for pixel', async () => {
    const gif = await ditheredGif();
    const reply = await upload(gif);
    expect(reply.status, reply.body).toBe(200);
    const name = (JSON.parse(reply.body) as { data: { url: string }[] }).data[0]!.url;
    const stored = Buffer.from(
      await (await fetch(`${world.server.url}/files/${name}`)).arrayBuffer(),
    );
    expect(stored.length).toBeLessThan(gif.length * 1.25);
    const [source, copy] = await Promise.all(
      [gif, stored].map((bytes) => sharp(bytes).ensureAlpha().raw().toBuffer()),
    );
    expect(copy!.equals(source!)).toBe(true);
  });
});
