/*
 * Sends real HTTP requests to a running test server and checks the content lists, uploads, picture
 * services and the built app's pages. One server, started once, serves nearly all cases, with a
 * fake in place of the models. The cases share that fake: they set its failure before a request
 * and read its recorded calls afterwards, so they have to run one after another. Uploads go
 * through the API first, and the names it returns are used in the later requests.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NoSubjectError, ServiceBusyError } from '../src/services/errors.js';
import type { PictureServices } from '../src/services/index.js';
import { form, post, startTestServer, uploadForm, type TestServer } from './helpers.js';

/** Stands in for the model services: marks what it was asked, or fails as told. */
class FakeServices implements PictureServices {
  /**
   * While set, both services throw this error; a test that sets it has to clear it again.
   */
  failure: Error | undefined;
  /**
   * Grows over the whole run and records a call even when it then fails, so tests look at the last
   * entry.
   */
  calls: { kind: string; bytes: number; brightness?: number }[] = [];
  async cutout(input: Buffer): Promise<Buffer> {
    this.calls.push({ kind: 'cutout', bytes: input.length });
    return this.answer('#00ff0080');
  }
  async aiface(input: Buffer, brightness: number): Promise<Buffer> {
    this.calls.push({ kind: 'aiface', bytes: input.length, brightness });
    return this.answer('#000000ff');
  }
  async close(): Promise<void> {}
  /**
   * The picture is 8 by 8, which tells a service result apart from the 64 by 48 photo that was
   * uploaded.
   */
  private async answer(colour: string): Promise<Buffer> {
    if (this.failure) throw this.failure;
    return sharp({ create: { width: 8, height: 8, channels: 4, background: colour } })
      .png()
      .toBuffer();
  }
}

const services = new FakeServices();
let server: TestServer;
let staticDir: string;

beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'tovik-static-'));
  // The title is what later cases look for to tell the app page from other answers.
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  server = await startTestServer({ services, staticDir });
});
afterAll(async () => {
  await server.close();
  await rm(staticDir, { recursive: true, force: true });
});

const json = (text: string): unknown => JSON.parse(text);
const get = (path: string) => fetch(`${server.url}/${path}`);

/**
 * Uploads the bytes, expects success and returns the stored file's name, to be fetched under
 * files/.
 */
async function upload(bytes: Uint8Array): Promise<string> {
  const res = await post(server, '/uploadfile', uploadForm(bytes));
  expect(res.status).toBe(200);
  const body = json(res.text) as { data: { url: string }[] };
  return body.data[0]!.url;
}

const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
    .jpeg()
    .toBuffer();

describe('content API', () => {
  it.each([
    ['pbody', ['日常', '动作', '道具'], 'parts/body'],
    ['pface', ['开心', '难过', '生气'], 'parts/face'],
  ])(
    '%s lists its picker tabs with plength written as a real number',
    async (cvalue, titles, path) => {
      const res = await post(server, '/imglist/contentapi', form({ cvalue }));
      expect(res.status).toBe(200);
      expect(res.type).toMatch(/^application\/json/);
      const data = (
        json(res.text) as { data: { ptitle: string; ppath: string; plength: number }[] }
      ).data;
      // toEqual also fixes the order of the tabs.
      expect(data.map((c) => c.ptitle)).toEqual(titles);
      // Once parsed, 13.0 and 13 are the same number, so the written form can only be checked in
      // the raw text.
      for (const category of data) {
        expect(category.ppath.startsWith(path)).toBe(true);
        expect(category.plength).toBeGreaterThanOrEqual(11);
        // The raw body carries the fraction ("13.0"), not an integer.
        expect(res.text).toContain(`"plength":${category.plength}.0`);
      }
    },
  );

  it('serves every cell of a category as a transparent PNG, and no cell beyond it', async () => {
    const res = await post(server, '/imglist/contentapi', form({ cvalue: 'pface' }));
    const [first] = (json(res.text) as { data: { ppath: string; plength: number }[] }).data;
    // plength is one more than the last cell: with 13, cells 1 to 12 exist and 13.png must answer
    // 404.
    const cells = Math.trunc(first!.plength);
    for (let i = 1; i < cells; i++) {
      const picture = await get(`${first!.ppath}/${i}.png`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
    }
    expect((await get(`${first!.ppath}/${cells}.png`)).status).toBe(404);
  });

  it('lists shared memes whose pictures load and whose description does not repeat the cover', async () => {
    const res = await post(server, '/imglist/contentapi', form({ cvalue: 'myimages' }));
    const memes = (
      json(res.text) as { data: { atitle: string; aimages: { url: string }[]; acontent: string }[] }
    ).data;
    expect(memes.length).toBeGreaterThanOrEqual(5);
    for (const meme of memes) {
      expect(meme.atitle).not.toBe('');
      // The cover's url is relative to the server, so it goes through `get`; the links in the
      // description are absolute and are fetched as they stand.
      const cover = await get(meme.aimages[0]!.url);
      expect(cover.status).toBe(200);
      const links = [...meme.acontent.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]!);
      // Without this, a description with no pictures would pass the checks below untested.
      expect(links.length).toBeGreaterThan(0);
      // The detail page shows the cover above the description: the description never repeats it.
      expect(links).not.toContain(meme.aimages[0]!.url);
      for (const link of links) {
        expect(link.startsWith(`${server.url}/memes/`)).toBe(true);
        expect((await fetch(link)).status).toBe(200);
      }
    }
  });

  it('lists the agreements and answers each document with "state" as the text "0"', async () => {
    const list = await post(
      server,
      '/imglist/contentapi',
      form({ cvalue: 'agreement', page: '0' }),
    );
    const agreements = (json(list.text) as { data: { title: string; id: number }[] }).data;
    expect(agreements.map((a) => a.title)).toEqual(['用户协议', '隐私政策']);
    for (const agreement of agreements) {
      const doc = await post(server, '/imglist/detailapi', form({ id: String(agreement.id) }));
      expect(doc.status).toBe(200);
      // Looks at the raw text to hold both the type of "state", a text and not a number, and its
      // place at the front of the record.
      expect(doc.text.startsWith('{"state":"0","data":{')).toBe(true);
      const body = json(doc.text) as { data: { title: string; contentp: string } };
      expect(body.data.title).toBe(agreement.title);
      // Asks for at least two headings; [\s\S] lets the match run across line breaks.
      expect(body.data.contentp).toMatch(/<h3>.+<\/h3>[\s\S]*<h3>/);
    }
  });

  it('answers an unknown document id with another state and no data', async () => {
    const res = await post(server, '/imglist/detailapi', form({ id: '987654' }));
    // The HTTP status stays 200 for an unknown id; only the state in the body tells the failure.
    expect(res.status).toBe(200);
    const body = json(res.text) as { state: unknown; data?: unknown };
    expect(body.state).toBe('1');
    expect(body.data).toBeUndefined();
  });

  it('answers the current version as the first record', async () => {
    const res = await post(server, '/imglist/contentapi', form({ cvalue: 'aversion', page: '0' }));
    const [version] = (
      json(res.text) as { data: { aversion: unknown; acontent: string; aurl: string }[] }
    ).data;
    expect(version!.aversion).toBe('1.0.0');
    expect(version!.acontent).not.toBe('');
  });
});

describe('image host', () => {
  it.each(['images/bg1.jpg', 'images/bg2.jpg', 'images/bg3.jpg'])(
    '%s is a portrait JPEG with picture headers',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // Loaded as a picture (no Origin): no cross-origin grant is needed or given.
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      // At least five digits, which for an ordinary number means 10000 seconds or more.
      expect(res.headers.get('cache-control')).toMatch(/max-age=\d{5,}/);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.height).toBeGreaterThan(meta.width);
    },
  );

  it('answers HEAD of a picture with its headers and a preflight with CORS headers', async () => {
    const head = await fetch(`${server.url}/images/bg2.jpg`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // A HEAD answer has no body, so the length header is what shows that a real picture stands
    // behind it.
    expect(Number(head.headers.get('content-length'))).toBeGreaterThan(1000);
    const preflight = await fetch(`${server.url}/imglist/contentapi`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    // The answer names the asking origin itself, not a wildcard.
    expect(preflight.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('keeps an upload under an issued name and serves the same pixels, cached for good', async () => {
    // Half-transparent, so a loss of the alpha channel would show in the pixel comparison.
    const source = await sharp({
      create: { width: 40, height: 30, channels: 4, background: '#ff000080' },
    })
      .png()
      .toBuffer();
    const name = await upload(source);
    expect(name).toMatch(/^[0-9a-f]{24}\.png$/);
    const res = await get(`files/${name}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toContain('immutable');
    // Both pictures are decoded to raw pixels first, since the file bytes may differ after
    // re-encoding while the pixels must not.
    const served = await sharp(Buffer.from(await res.arrayBuffer()))
      .raw()
      .toBuffer();
    expect(served.equals(await sharp(source).raw().toBuffer())).toBe(true);
  });

  // A JPEG stays a JPEG and a PNG stays a PNG even without alpha; a WebP with alpha becomes a PNG,
  // which can hold the transparency.
  it.each([
    ['opaque JPEG', () => photo(), 'jpg'],
    [
      'PNG without alpha',
      () =>
        sharp({ create: { width: 9, height: 9, channels: 3, background: '#123456' } })
          .png()
          .toBuffer(),
      'png',
    ],
    [
      'WebP with alpha',
      () =>
        sharp({ create: { width: 9, height: 9, channels: 4, background: '#12345680' } })
          .webp()
          .toBuffer(),
      'png',
    ],
  ])('re-encodes a %s as %s', async (_label, make, ext) => {
    const name = await upload(await make());
    expect(name.endsWith(`.${ext}`)).toBe(true);
  });

  it('stands an EXIF-rotated photo upright', async () => {
    // Orientation 6 asks viewers to turn the picture by a quarter, so the stored 60 by 20 pixels
    // are meant to be seen as 20 by 60.
    const sideways = await sharp({
      create: { width: 60, height: 20, channels: 3, background: '#777777' },
    })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const name = await upload(sideways);
    const meta = await sharp(
      Buffer.from(await (await get(`files/${name}`)).arrayBuffer()),
    ).metadata();
    expect([meta.width, meta.height]).toEqual([20, 60]);
    // The tag must be gone or 1; otherwise a viewer would turn the upright pixels a second time.
    expect(meta.orientation ?? 1).toBe(1);
  });
});

describe('tovik picture services', () => {
  // Each row gives the requested category, the brightness as form text and the fake's method that
  // must be called: koutu leads to cutout, aiface to aiface.
  it.each([
    ['koutu', '110.0', 'cutout'],
    ['aiface', '87.5', 'aiface'],
  ])(
    '%s answers a JSON text holding the URL of the stored result',
    async (httpcategory, brightness, kind) => {
      services.failure = undefined;
      const imgname = await upload(await photo());
      const res = await post(server, '/imglist/tovik', form({ httpcategory, imgname, brightness }));
      expect(res.status).toBe(200);
      // The whole body is one JSON string, not a record with a url field.
      const url = json(res.text);
      expect(typeof url).toBe('string');
      expect(url as string).toMatch(new RegExp(`^${server.url}/files/[0-9a-f]{24}\\.png$`));
      const picture = await fetch(url as string);
      expect(picture.headers.get('content-type')).toBe('image/png');
      // A width of 8 proves that the stored picture is the service's answer and not the upload.
      expect((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).width).toBe(8);
      expect(services.calls.at(-1)!.kind).toBe(kind);
      // The form text "87.5" must reach the service as a number. The cutout takes no brightness,
      // so it is checked for aiface only.
      if (kind === 'aiface') expect(services.calls.at(-1)!.brightness).toBe(87.5);
    },
  );

  // The same NoSubjectError gives a different reason by category: no_face for aiface, no_person
  // for koutu. A busy service answers 503 and an unexpected error 500, both without a reason.
  it.each([
    ['busy', 'aiface', new ServiceBusyError('queue full'), 503, undefined],
    ['faceless', 'aiface', new NoSubjectError('no face found in the picture'), 422, 'no_face'],
    ['personless', 'koutu', new NoSubjectError('no person found in the picture'), 422, 'no_person'],
    ['crashed', 'koutu', new Error('engine crashed'), 500, undefined],
  ])(
    'a %s %s service answers %i with an error record (reason %s), not a text',
    async (_label, httpcategory, failure, status, reason) => {
      services.failure = failure;
      const imgname = await upload(await photo());
      const res = await post(
        server,
        '/imglist/tovik',
        form({ httpcategory, imgname, brightness: '110.0' }),
      );
      // Cleared before the checks, so a failed expectation does not leave the fake failing for
      // later tests.
      services.failure = undefined;
      expect(res.status).toBe(status);
      const record = json(res.text);
      // A success is a bare string, so the record's type alone lets a client tell a failure from a
      // URL.
      expect(typeof record).toBe('object');
      expect(record).toHaveProperty('error');
      if (reason === undefined) expect(record).not.toHaveProperty('reason');
      else expect(record).toHaveProperty('reason', reason);
      // The text of an unexpected error stays inside the server and must not reach the client.
      if (status === 500) expect(res.text).not.toContain('engine crashed');
    },
  );
});

describe('the built app', () => {
  // Paths that match no file and have no extension get the app page, at any depth.
  it.each(['', 'history', 'some/deep/page'])('GET /%s answers the app page', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>app</title>');
  });

  // Paths under the picture and API folders, and names with a file extension, must not fall back
  // to the app page. The files/ name has the shape of an issued one but was not returned by an
  // upload here.
  it.each([
    'parts/body1/99.png',
    'files/000000000000000000000000.png',
    'imglist/nothing',
    'missing.js',
  ])('GET /%s is a plain 404, not the app page', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('<title>');
  });

  it('without a built app, / answers a short note', async () => {
    // Started without staticDir, which is what makes / answer the note instead of a page.
    const bare = await startTestServer({ seed: 'minimal' });
    try {
      const res = await fetch(`${bare.url}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(/server is running/);
    } finally {
      await bare.close();
    }
  });
});
