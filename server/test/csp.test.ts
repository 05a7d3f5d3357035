/*
 * Checks the content security policy first as text built by contentSecurityPolicy, then as the
 * header on pages of a running server. Both suites split the policy into directives, so that the
 * sources of one directive can be compared exactly, order included. The server suite starts one
 * server on a temporary static folder and shares it between its tests.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/csp.js';
import { form, startTestServer, type TestServer } from './helpers.js';

/** The policy as a map of directive name to its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      // The first word is the name and the rest are its sources: "font-src 'self' data:" becomes
      // font-src with the two entries 'self' and data:. The quotes belong to the source and are
      // kept.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

describe('content security policy text', () => {
  it('allows scripts only from the own origin, with no inline or eval escape (WebAssembly may compile)', () => {
    const policy = directives(
      contentSecurityPolicy(['https://api.example', 'https://img.example']),
    );
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    // [^;]* cannot cross a semicolon, so unsafe-inline is ruled out for script-src alone and
    // another directive may still use it.
    expect(contentSecurityPolicy()).not.toMatch(/'unsafe-eval'|script-src[^;]*unsafe-inline/);
  });

  it('lets pictures and requests reach the configured hosts, blob: and data:', () => {
    const policy = directives(
      contentSecurityPolicy(['https://api.example/imglist/', 'https://img.example:8443/']),
    );
    // The configured addresses are cut down to their origins: the path /imglist/ and the trailing
    // slash go, the port 8443 stays.
    for (const name of ['img-src', 'connect-src']) {
      expect(policy.get(name)).toEqual([
        "'self'",
        'blob:',
        'data:',
        'https://api.example',
        'https://img.example:8443',
      ]);
    }
    expect(policy.get('font-src')).toEqual(["'self'", 'data:']);
  });

  it.each([
    ['a relative path', '/imglist/'],
    ['a script address', 'javascript:alert(1)'],
    ['a source list trick', "https://a.example 'unsafe-inline'"],
    ['a wildcard', '*'],
  ])('drops %s instead of widening the policy', (_case, address) => {
    // An address that is not a plain web origin must leave the policy identical to one built with
    // no address, so no part of it slips through.
    expect(contentSecurityPolicy([address])).toBe(contentSecurityPolicy());
  });

  it('lists one origin once however often it is given', () => {
    // The two addresses differ in path but share an origin, so duplicates have to be removed after
    // the paths are cut off.
    const policy = contentSecurityPolicy(['https://a.example/x', 'https://a.example/y/']);
    expect(directives(policy).get('img-src')).toEqual([
      "'self'",
      'blob:',
      'data:',
      'https://a.example',
    ]);
  });
});

describe('served app pages', () => {
  let server: TestServer;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = await mkdtemp(join(tmpdir(), 'tovik-csp-'));
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(staticDir, 'app.js'), 'export {};');
    server = await startTestServer({
      staticDir,
      seed: 'minimal',
      appOrigins: ['https://img.example/'],
    });
  });

  afterAll(async () => {
    await server.close();
    await rm(staticDir, { recursive: true, force: true });
  });

  // No file exists for /some/page, yet it is answered with 200 and needs the policy just like the
  // index page.
  it.each(['/', '/index.html', '/some/page'])('GET %s carries the policy', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(directives(policy).get('img-src')).toEqual([
      "'self'",
      'blob:',
      'data:',
      'https://img.example',
    ]);
  });

  it('leaves scripts and API replies without a page policy', async () => {
    const script = await fetch(`${server.url}/app.js`);
    expect(script.headers.get('content-security-policy')).toBeNull();
    const api = await fetch(`${server.url}/imglist/contentapi`, {
      method: 'POST',
      body: form({ cvalue: 'pbody' }),
    });
    expect(api.status).toBe(200);
    expect(api.headers.get('content-security-policy')).toBeNull();
  });
});
