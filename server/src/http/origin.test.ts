/*
 * Checks which base URL `linkBase` picks from a configured URL, allowed origins, a listening
 * address and a Host, and that `absoluteMemeLinks` escapes such a base in HTML. No server runs: a
 * plain function supplies the address.
 */
import { describe, expect, it } from 'vitest';
import { absoluteMemeLinks } from '../routes/contentapi.js';
import { linkBase } from './origin.js';

describe('linkBase', () => {
  const listening = () => ({ address: '10.0.0.5', family: 'IPv4', port: 3000 });
  it.each([
    [
      'PUBLIC_URL whatever the Host',
      'https://m.example/app',
      [],
      'evil.example',
      'https://m.example/app/',
    ],
    ['the listening address', undefined, [], '10.0.0.5:3000', 'http://10.0.0.5:3000/'],
    [
      'a Host of APP_ORIGINS',
      undefined,
      ['https://App.example'],
      'app.example',
      'http://app.example/',
    ],
    ['a Host in capitals', undefined, [], '10.0.0.5:3000'.toUpperCase(), 'http://10.0.0.5:3000/'],
    [
      'a stranger (the listening address instead)',
      undefined,
      [],
      'evil.example',
      'http://10.0.0.5:3000/',
    ],
    ['the listening name on another port', undefined, [], '10.0.0.5:3001', 'http://10.0.0.5:3000/'],
    ['no Host', undefined, [], undefined, 'http://10.0.0.5:3000/'],
  ])('answers %s', (_what, publicUrl, origins, host, base) => {
    // Each row builds its own `linkBase`, so no remembered address or base carries over.
    expect(linkBase(publicUrl, origins, listening)('http', host)).toBe(base);
  });

  it('takes any interface of a wildcard address, and loopback as localhost', () => {
    // Port 80 registers every name both bare and with `:80`, so either spelling matches and comes
    // back as asked.
    const base = linkBase(undefined, [], () => ({ address: '::', family: 'IPv6', port: 80 }));
    expect(base('http', 'localhost')).toBe('http://localhost/');
    expect(base('http', '[::1]:80')).toBe('http://[::1]:80/');
    expect(base('http', '127.0.0.1')).toBe('http://127.0.0.1/');
  });
});

// An unescaped quote in the base would end the `src` attribute early.
it('escapes the base it writes into markup', () => {
  expect(absoluteMemeLinks('<img src="/memes/a.png">', 'https://m.example/a"b&c/')).toBe(
    '<img src="https://m.example/a&quot;b&amp;c/memes/a.png">',
  );
});
