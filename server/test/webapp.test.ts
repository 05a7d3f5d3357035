/*
 * Serves a miniature built app over real HTTP and checks the headers browsers depend on:
 * compression, caching and cross-origin isolation, plus the delivery of the cut-out model. Each
 * group builds its own app folder and starts one server on it, which its tests share because they
 * only read.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { MODELS_ROOT, PHONE_CUTOUT_MODEL } from '@tovik/shared/phonemodel';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

/** A built app in miniature, with the compressed siblings the build writes. */
async function builtApp(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tovik-webapp-'));
  await mkdir(join(dir, 'assets'));
  // Each text is padded well past 1000 characters, the index by 80 × 16 = 1280, so the length
  // check below can tell a decoded body from its much smaller compressed form.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(80)}`,
    'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`,
    'assets/main-abc123.js': `console.log(${JSON.stringify('x'.repeat(3000))});`,
  };
  for (const [name, text] of Object.entries(files)) {
    await writeFile(join(dir, name), text);
    await writeFile(join(dir, `${name}.br`), brotliCompressSync(Buffer.from(text)));
    await writeFile(join(dir, `${name}.gz`), gzipSync(Buffer.from(text)));
  }
  return dir;
}

describe('serving the built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ staticDir: await builtApp(), seed: 'minimal' });
  });
  afterAll(() => server.close());

  // The page and the service worker must be revalidated on each use, so a new build is noticed;
  // files under assets may be kept for 31,536,000 seconds, which is 365 days. /some/page matches
  // no file in the folder, yet must answer 200 with the page's caching.
  it.each([
    ['/', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'no-cache'],
    ['/some/page', 'br', 'no-cache'],
    ['/sw.js', 'br', 'no-cache'],
    ['/assets/main-abc123.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/main-abc123.js', 'gzip', 'public, max-age=31536000, immutable'],
  ])('%s taken as %s is sent compressed and cached as its original', async (path, enc, cache) => {
    // Naming a single encoding replaces fetch's default list, so the server has no other
    // compression to choose.
    const res = await fetch(`${server.url}${path}`, { headers: { 'accept-encoding': enc } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(enc);
    expect(res.headers.get('cache-control')).toBe(cache);
    // Without Vary, a shared cache could hand the brotli copy to a client that asked for none.
    expect(res.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
    // fetch decodes the body, so the text must be the original file's.
    expect((await res.text()).length).toBeGreaterThan(1000);
  });

  it('sends the plain file to a client that takes no compression', async () => {
    const res = await fetch(`${server.url}/assets/main-abc123.js`, {
      headers: { 'accept-encoding': 'identity' },
    });
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(await res.text()).toMatch(/^console\.log/);
  });
});

describe('the offline cut-out model and the isolation it needs', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ staticDir: await builtApp(), seed: 'minimal' });
  });
  afterAll(() => server.close());

  // Browsers grant isolation, and with it SharedArrayBuffer, only when both headers come with the
  // page; a worker's script needs the embedder policy on its own response, hence the asset in this
  // list.
  it.each(['/', '/some/page', '/assets/main-abc123.js'])(
    '%s is sent cross-origin isolated (the page and its workers)',
    async (path) => {
      const res = await fetch(`${server.url}${path}`);
      expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(res.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
    },
  );

  it('serves the model whole, with its length, cached for good; nothing under another name', async () => {
    const url = `${server.url}/${MODELS_ROOT}/${PHONE_CUTOUT_MODEL.name}`;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    // The length equals the model's raw size, so it must go out uncompressed even though fetch
    // offers compression by default.
    expect(res.headers.get('content-length')).toBe(String(PHONE_CUTOUT_MODEL.bytes));
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const digest = createHash('sha256');
    // Hashing the body piece by piece avoids holding the whole model in memory.
    for await (const piece of res.body!) digest.update(piece);
    expect(digest.digest('hex')).toBe(PHONE_CUTOUT_MODEL.sha256);
    // An unknown model name must get a JSON 404 rather than the 200 that an unknown page path such
    // as /some/page gets, or a client could take a web page for a model.
    const other = await fetch(`${server.url}/${MODELS_ROOT}/isnet-medium.onnx`);
    expect(other.status).toBe(404);
    expect(other.headers.get('content-type')).toMatch(/^application\/json/);
  });
});
