/**
 * Who may use the server: cross-origin requests only from the app's own origins, and per-address
 * limits on uploads and model requests.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appParts, imagePart, multipartBody, postRequest, rawRequest } from './http.js';
import { plainPng } from './pictures.js';
import { openWorld, type World } from './world.js';

/**
 * One server serves every case here, so its per-address counts carry over from case to case. The
 * limit case at the end relies on no accepted upload or model request having been made before it.
 */
let world: World;

beforeAll(async () => {
  world = await openWorld({ rateLimits: { uploadsPerMinute: 3, modelsPerMinute: 2 } });
}, 120_000);

afterAll(async () => {
  await world.close();
});

/**
 * The limit cases send this several times; each call encodes the picture and builds the body
 * again.
 */
const uploadBody = async () => multipartBody([imagePart(await plainPng(8, 8))]);
const catalogue = () => multipartBody(appParts({ cvalue: 'agreement', page: '0' }));

describe('cross-origin requests', () => {
  // A function, because `world` is still unset while vitest collects the cases.
  const own = () => new URL(world.server.url).origin;
  it.each([
    ['the shell on iOS', 'capacitor://localhost'],
    ['the shell on Android (https)', 'https://localhost'],
    ['the shell on Android (http)', 'http://localhost'],
    ["the server's own origin", 'own'],
  ])('%s is allowed and told so', async (_what, origin) => {
    // The table is built before the server has a port, so the word "own" is turned into the real
    // origin only here.
    const from = origin === 'own' ? own() : origin;
    const reply = await rawRequest(
      world.server.url,
      postRequest('/imglist/contentapi', catalogue(), { origin: from, host: new URL(own()).host }),
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(from);
    // The preflight a browser would send before a cross-origin POST: it has to carry the same
    // grant as the reply itself.
    const preflight = await fetch(`${world.server.url}/imglist/contentapi`, {
      method: 'OPTIONS',
      headers: { origin: from, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(from);
  });

  it.each([
    ['another web site', 'https://evil.example'],
    ['a look-alike of the shell', 'capacitor://localhost.evil.example'],
    ['another port of localhost', 'http://localhost:8081'],
    ['a sandboxed page', 'null'],
  ])('%s is refused before any work, and gets no grant', async (_what, origin) => {
    // Compared again at the end: neither the refused upload nor the refused preflight may change
    // what the snapshot records.
    const before = await world.snapshot();
    for (const [path, body] of [
      ['/imglist/contentapi', catalogue()],
      ['/uploadfile', await uploadBody()],
    ] as const) {
      const reply = await rawRequest(world.server.url, postRequest(path, body, { origin }));
      expect(reply.status, path).toBe(403);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
    const preflight = await fetch(`${world.server.url}/imglist/tovik`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    // `toBeNull` means the header is absent. The sandboxed page sends the string "null" as its
    // origin, and echoing that back would be a grant, so it fails here.
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(await world.snapshot()).toEqual(before);
  });

  it('pictures still load as pictures from any page, readable only by allowed origins', async () => {
    // The status is 200 in all three rows and only the grant differs; `undefined` stands for a
    // request with no Origin header.
    for (const [origin, grant] of [
      [undefined, null],
      ['https://evil.example', null],
      ['capacitor://localhost', 'capacitor://localhost'],
    ] as const) {
      const res = await fetch(`${world.server.url}/images/bg1.jpg`, {
        headers: origin ? { origin } : {},
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe(grant);
      expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).format).toBe('jpeg');
    }
  });
});

describe('per-address limits', () => {
  it('uploads and model requests over the limit get 429 with Retry-After; other requests go on', async () => {
    const statuses = async (path: string, body: () => Buffer | Promise<Buffer>, n: number) => {
      const out: { status: number; retryAfter?: string }[] = [];
      // One request after another, so that the position of the first 429 is certain.
      for (let i = 0; i < n; i++) {
        const reply = await rawRequest(world.server.url, postRequest(path, await body()));
        out.push({ status: reply.status, retryAfter: reply.headers['retry-after'] });
      }
      return out;
    };
    const uploads = await statuses('/uploadfile', uploadBody, 4);
    // The four uploads refused with 403 above came from the same address, so this also requires
    // that they used up none of the three allowed.
    expect(uploads.map((u) => u.status)).toEqual([200, 200, 200, 429]);
    // A missing header would become NaN, which fails this comparison too.
    expect(Number(uploads[3]!.retryAfter)).toBeGreaterThan(0);
    const tovik = () =>
      multipartBody(
        appParts({ httpcategory: 'koutu', imgname: 'no-such.png', brightness: '110.0' }),
      );
    const models = await statuses('/imglist/tovik', tovik, 3);
    // The picture does not exist, so the answer is 400, yet each such request counts: with a limit
    // of 2 the third gets 429.
    expect(models.map((m) => m.status)).toEqual([400, 400, 429]);
    const refused = await rawRequest(
      world.server.url,
      postRequest('/uploadfile', await uploadBody()),
    );
    expect((JSON.parse(refused.body) as { error: string }).error).toMatch(/too many/);
    // The catalogue is not limited.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        rawRequest(world.server.url, postRequest('/imglist/contentapi', catalogue())),
      ),
    );
    // Ten at once is above both limits (3 and 2), from an address that has already exceeded each
    // of them.
    expect(answers.map((a) => a.status)).toEqual(new Array(10).fill(200));
  });
});
