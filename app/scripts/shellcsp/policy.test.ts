/*
 * Checks the shells' policy in two steps: the text `shellPolicy` makes from a list of addresses,
 * then where `withShellPolicy` puts it in a page.
 */
import { describe, expect, it } from 'vitest';
import { shellPolicy, withShellPolicy } from './policy';

const HTML =
  '<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8" />\n    <title>x</title>\n  </head>\n</html>\n';

describe('the shells’ Content-Security-Policy', () => {
  it('allows the built-in server and image host origins, nothing else from outside', () => {
    const policy = shellPolicy([
      'https://api.example.com/imglist/',
      'https://img.example.com/',
      'https://api.example.com/other',
      'javascript:alert(1)',
    ]);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain(
      "img-src 'self' blob: data: https://api.example.com https://img.example.com;",
    );
    expect(policy).not.toContain('javascript');
    // Browsers ignore `frame-ancestors` in a <meta>.
    expect(policy).not.toContain('frame-ancestors');
  });

  it('goes in right after the charset, once, however often it is applied', () => {
    const once = withShellPolicy(HTML, shellPolicy([]));
    // A different policy the second time shows that the old tag is replaced, not kept.
    const twice = withShellPolicy(once, shellPolicy(['https://a.example']));
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(twice).toMatch(
      /<meta charset="UTF-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="default-src 'self';[^"]*https:\/\/a\.example/,
    );
    expect(() => withShellPolicy('<html></html>', '')).toThrow(/charset/);
  });
});
