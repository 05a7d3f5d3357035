/*
 * Checks the house advertisements from drawing to delivery: the seeding step puts pictures in a
 * data folder, the routes list them by slot, and each picture is fetched at the address its
 * listing gives. Most tests share one small server and one folder made before the first test.
 * Requests are injected into Fastify, so no port is opened. The last test repeats the essentials
 * on the fully built server.
 */
import { mkdir, mkdtemp, rm, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { adsRoutes } from '../src/routes/ads';
import { HOUSE_CREATIVES, creativeFile, renderCreative, seedHouseAds } from '../src/seed/houseads';
import { testDatabaseUrl } from './services/database.js';

const OUT_DIR = join(import.meta.dirname, '..', 'test-output');

/**
 * The fields of a listed advertisement that the tests read; width and height are compared with the
 * real pixels of the picture.
 */
interface Listed {
  id: string;
  title: string;
  url: string;
  link: string;
  width: number;
  height: number;
}

let dataDir: string;
let app: FastifyInstance;

/**
 * Seeding comes before the routes are registered, so the pictures are on disk when the first
 * request arrives. Leaving out `slots` omits the option altogether, which keeps the routes' own
 * slot ids.
 */
async function serve(dir: string, slots?: { banner: string[] }): Promise<FastifyInstance> {
  await seedHouseAds(dir);
  const server = Fastify();
  await server.register(adsRoutes, { dataDir: dir, ...(slots ? { slots } : {}) });
  await server.ready();
  return server;
}

/**
 * Checks the envelope on each call, so a test that expects an empty list still proves that the
 * reply was a success. `state` is the string '0', not a number.
 */
async function list(server: FastifyInstance, posId: string): Promise<Listed[]> {
  const reply = await server.inject({ method: 'GET', url: `/imglist/ads/${posId}` });
  expect(reply.statusCode).toBe(200);
  const body = reply.json<{ state: string; data: Listed[] }>();
  expect(body.state).toBe('0');
  return body.data;
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tovik-ads-'));
  app = await serve(dataDir);
});

afterAll(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('house advertisement slots', () => {
  // The splash slot holds exactly one piece, while the banner count follows HOUSE_CREATIVES, so
  // adding a banner there needs no change here.
  it.each([
    ['887000001', 'splash', 1],
    ['946000001', 'banner', HOUSE_CREATIVES.filter((c) => c.kind === 'banner').length],
  ])('slot %s lists its %s creatives with pictures of the stated size', async (posId, kind, n) => {
    const creatives = await list(app, posId);
    expect(creatives).toHaveLength(n);
    for (const creative of creatives) {
      expect(creative.title).not.toBe('');
      // The address is relative to `/imglist/`, which the request below puts in front of it.
      expect(creative.url).toBe(`ads/${posId}/${creative.id}.png`);
      const picture = await app.inject({ method: 'GET', url: `/imglist/${creative.url}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      // Decodes the bytes actually served, so a listing whose stated size differs from its picture
      // fails.
      const meta = await sharp(picture.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([
        'png',
        creative.width,
        creative.height,
      ]);
      // Banners are exactly two to one, such as 1080 by 540; a splash only has to be upright.
      if (kind === 'banner') expect(creative.width).toBe(creative.height * 2);
      else expect(creative.height).toBeGreaterThan(creative.width);
    }
  });

  it('leads every piece to one of the app’s own tools, each tool promoted', async () => {
    const links = [...(await list(app, '887000001')), ...(await list(app, '946000001'))].map(
      (c) => c.link,
    );
    // Comparing sets lets several pieces lead to the same tool, yet fails on a tool without a
    // piece or on an unexpected link.
    expect(new Set(links)).toEqual(new Set(['app:koutu', 'app:grid9', 'app:aiface', 'app:square']));
  });

  it('draws every piece at its size (test-output/house-ads.png)', async () => {
    // Banners in a column at their full size beside the splash shown at half its size.
    const pieces = await Promise.all(
      HOUSE_CREATIVES.map(async (c) => ({ c, png: await renderCreative(c) })),
    );
    const banners = pieces.filter((p) => p.c.kind === 'banner');
    const splash = pieces.find((p) => p.c.kind === 'splash')!;
    // Given a width alone, sharp keeps the proportions, so the height is halved as well.
    const half = await sharp(splash.png)
      .resize(splash.c.width / 2)
      .toBuffer();
    // A banner column of 1080, a gap of 20, then the half-size splash, which is why the splash is
    // placed at left 1100.
    const width = 1080 + 20 + splash.c.width / 2;
    // Each banner takes 540 plus a gap of 20, so banner `i` starts at `i * 560` and four of them
    // need 2240. The larger of column and splash is used because sharp refuses to composite a
    // picture bigger than its canvas.
    const height = Math.max(banners.length * (540 + 20), splash.c.height / 2);
    await mkdir(OUT_DIR, { recursive: true });
    await sharp({ create: { width, height, channels: 3, background: '#202020' } })
      .composite([
        ...banners.map((b, i) => ({ input: b.png, left: 0, top: i * 560 })),
        { input: half, left: 1100, top: 0 },
      ])
      .png()
      .toFile(join(OUT_DIR, 'house-ads.png'));
    for (const { png, c } of pieces) {
      const meta = await sharp(png).metadata();
      expect([meta.width, meta.height]).toEqual([c.width, c.height]);
    }
  });

  it('answers an empty list for a slot it does not know', async () => {
    // An unknown slot is a successful reply with no entries, whereas asking for a picture in one
    // gives 404 below.
    expect(await list(app, '123456')).toEqual([]);
  });

  it('draws pictures that are not blank', async () => {
    const [first] = await list(app, '946000001');
    const picture = await app.inject({ method: 'GET', url: `/imglist/${first!.url}` });
    const stats = await sharp(picture.rawPayload).stats();
    // A picture of one flat colour has a deviation of 0 in every channel. The slice leaves out a
    // fourth channel, so transparency alone cannot pass the test.
    expect(stats.channels.slice(0, 3).some((c) => c.stdev > 20)).toBe(true);
  });
});

describe('picture requests', () => {
  // Well-formed names that match nothing get 404, malformed ones 400. The slashes in the path
  // cases are encoded as `%2F`, so they arrive inside a single path segment.
  it.each([
    ['another slot’s creative', '/imglist/ads/946000001/splash-square.png', 404],
    ['an unknown slot', '/imglist/ads/123456/banner-koutu.png', 404],
    ['an unknown creative', '/imglist/ads/946000001/nothing.png', 404],
    ['a path out of the folder', '/imglist/ads/946000001/..%2F..%2Fetc%2Fpasswd', 400],
    ['a name that is not a PNG', '/imglist/ads/946000001/banner-koutu.svg', 400],
    ['a slot id with odd characters', '/imglist/ads/..%2Fx', 400],
  ])('refuses %s', async (_case, url, status) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).not.toBe('image/png');
  });
});

describe('seeding', () => {
  it('keeps drawn pictures across restarts and redraws a missing one', async () => {
    // Takes the first two creatives, one to leave alone and one to delete.
    const [kept, lost] = HOUSE_CREATIVES;
    const keptFile = creativeFile(dataDir, kept!);
    const before = (await stat(keptFile)).mtimeMs;
    await unlink(creativeFile(dataDir, lost!));
    // Running `serve` again on the same folder seeds it a second time, as a restart would. The
    // shared `app` stays open on that folder, so only the second server is closed here.
    const again = await serve(dataDir);
    try {
      // An unchanged modification time shows that the file was not written again, which its mere
      // presence would not prove.
      expect((await stat(keptFile)).mtimeMs).toBe(before);
      expect((await stat(creativeFile(dataDir, lost!))).size).toBeGreaterThan(0);
    } finally {
      await again.close();
    }
  });

  it('serves banners under the slot ids it is given', async () => {
    const custom = await serve(dataDir, { banner: ['777'] });
    try {
      expect(await list(custom, '777')).toHaveLength(
        HOUSE_CREATIVES.filter((c) => c.kind === 'banner').length,
      );
      // The given banner ids replace the default one instead of adding to it; the splash slot, not
      // mentioned in the options, keeps its default id.
      expect(await list(custom, '946000001')).toEqual([]);
      expect(await list(custom, '887000001')).toHaveLength(1);
    } finally {
      await custom.close();
    }
  });
});

describe('the whole server', () => {
  it('serves the house advertisements beside its API', async () => {
    // Uses a folder of its own, so the pictures must come from this server's own start and not
    // from the shared seeding.
    const dir = await mkdtemp(join(tmpdir(), 'tovik-ads-app-'));
    const databaseUrl = await testDatabaseUrl(dir);
    const server = await buildServer({
      dataDir: dir,
      seed: 'minimal',
      ...(databaseUrl ? { databaseUrl } : {}),
    });
    try {
      const [banner] = await list(server, '946000001');
      const picture = await server.inject({ method: 'GET', url: `/imglist/${banner!.url}` });
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
