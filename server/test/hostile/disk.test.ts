/**
 * The disk the server takes: identical uploads are kept once, uploads and results expire after
 * their age (swept at start, here with a clock set ahead), and new content is refused with 507
 * once the disk budget is taken.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { imagePart, multipartBody, postRequest, rawRequest } from './http.js';
import { fixture } from './pictures.js';
import { openWorld, type World } from './world.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Each test opens its own world and leaves it here, so afterEach closes it even when an assertion
 * throws half-way. Setting it back to undefined keeps a later test that fails before opening one
 * from closing the old world twice.
 */
let world: World | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

async function upload(
  w: World,
  bytes: Buffer,
): Promise<{ status: number; name?: string; body: string }> {
  const reply = await rawRequest(
    w.server.url,
    postRequest('/uploadfile', multipartBody([imagePart(bytes)])),
  );
  // Any other status is returned without a name and with its body, so that a test can assert on a
  // refusal such as 507 instead of failing on the parse below.
  if (reply.status !== 200) return { status: reply.status, body: reply.body };
  const name = (JSON.parse(reply.body) as { data: { url: string }[] }).data[0]!.url;
  return { status: 200, name, body: reply.body };
}

/** Distinct inodes and their bytes under files/ and blobs/: what the pictures really take. */
async function diskUse(dataDir: string): Promise<{ names: number; blobs: number; bytes: number }> {
  // Keyed by inode, so a file reachable under several names counts its bytes once. With 500 names
  // linked to one blob of 40,000 bytes, the map has one entry and the sum is 40,000, not 501 times
  // that.
  const inodes = new Map<number, number>();
  const names = await readdir(join(dataDir, 'files'));
  const blobs = await readdir(join(dataDir, 'blobs'));
  for (const [dir, entries] of [
    ['files', names],
    ['blobs', blobs],
  ] as const) {
    for (const entry of entries) {
      const info = await stat(join(dataDir, dir, entry));
      inodes.set(info.ino, info.size);
    }
  }
  return {
    names: names.length,
    blobs: blobs.length,
    bytes: [...inodes.values()].reduce((a, b) => a + b, 0),
  };
}

/**
 * Noise hardly compresses, so these small PNGs take a real and similar number of bytes, which the
 * budget test relies on.
 */
const noisy = (seed: number) =>
  sharp({
    create: {
      width: 200,
      height: 200,
      channels: 3,
      background: { r: seed, g: 90, b: 30 },
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();

describe('disk use', () => {
  it('500 uploads of the same picture take the space of one, each under its own name', async () => {
    world = await openWorld();
    const photo = await sharp(fixture('astronaut.png')).resize(400).jpeg().toBuffer();
    const names: string[] = [];
    // Fifty batches of ten make the 500 uploads. Within a batch the same content arrives at once,
    // so sharing must also hold when no earlier copy has finished.
    for (let batch = 0; batch < 50; batch++) {
      const replies = await Promise.all(Array.from({ length: 10 }, () => upload(world!, photo)));
      for (const reply of replies) {
        expect(reply.status, reply.body).toBe(200);
        names.push(reply.name!);
      }
    }
    expect(new Set(names).size).toBe(500);
    const one = await (await fetch(`${world.server.url}/files/${names[0]}`)).arrayBuffer();
    const last = await (await fetch(`${world.server.url}/files/${names[499]}`)).arrayBuffer();
    expect(Buffer.from(last).equals(Buffer.from(one))).toBe(true);
    // The expected size is taken from a served file and not from the photo sent, because the
    // stored bytes need not equal the uploaded ones.
    expect(await diskUse(world.dataDir)).toEqual({ names: 500, blobs: 1, bytes: one.byteLength });
  }, 180_000);

  it('uploads and results older than the age are gone after the sweep at start; younger ones stay', async () => {
    world = await openWorld();
    const old = await upload(world, await noisy(1));
    const shared = await upload(world, await noisy(2));
    // Six days is still under the age limit, so this restart removes neither picture; it only
    // makes the next two uploads count as made on day six.
    await world.restart({ clockAheadMs: 6 * DAY_MS });
    const young = await upload(world, await noisy(3));
    const sameAsShared = await upload(world, await noisy(2));
    // Eight days on: the first two are past seven days, the later two are two days old.
    await world.restart({ clockAheadMs: 8 * DAY_MS });
    for (const gone of [old, shared]) {
      expect((await fetch(`${world.server.url}/files/${gone.name}`)).status).toBe(404);
    }
    for (const kept of [young, sameAsShared]) {
      expect((await fetch(`${world.server.url}/files/${kept.name}`)).status).toBe(200);
    }
    // The blob of the expired picture went; the one still linked by a young name stayed.
    expect((await diskUse(world.dataDir)).blobs).toBe(2);
    // Both sides are sorted because the order of a directory listing is not guaranteed.
    expect((await readdir(join(world.dataDir, 'files'))).sort()).toEqual(
      [young.name!, sameAsShared.name!].sort(),
    );
    // The records must expire together with the files, so the same two names are expected in the
    // database as on disk.
    const { database } = await world.snapshot();
    expect((database.files as { name: string }[]).map((f) => f.name).sort()).toEqual(
      [young.name!, sameAsShared.name!].sort(),
    );
  }, 120_000);

  it('answers 507 once the budget is taken, keeps nothing of the refused upload, and the same content again is no new space', async () => {
    world = await openWorld();
    // The bytes are kept in a variable because the last step has to send exactly the same content
    // again.
    const first = await noisy(10);
    const firstUpload = await upload(world, first);
    expect(firstUpload.status).toBe(200);
    const used = (await diskUse(world.dataDir)).bytes;
    // Half as much again leaves too little for a second picture of similar size: with 100,000
    // bytes used the budget is 150,000, while two pictures would need about 200,000.
    await world.restart({ diskBudgetBytes: Math.round(used * 1.5) });
    // Taken after the restart, so that anything the start itself changes is not blamed on the
    // refused upload.
    const before = await world.snapshot();
    const refused = await upload(world, await noisy(11));
    expect(refused.status, refused.body).toBe(507);
    expect((JSON.parse(refused.body) as { error: string }).error).toMatch(/no room/);
    expect(await world.snapshot()).toEqual(before);
    const again = await upload(world, first);
    expect(again.status).toBe(200);
    // The repeated content succeeds under the same tight budget, and the byte count stays exactly
    // where it was.
    expect((await diskUse(world.dataDir)).bytes).toBe(used);
  }, 120_000);
});
