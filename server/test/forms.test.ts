/*
 * Sends hand-written multipart bodies to one running server and checks that the way a body is
 * framed does not change the answer. part() and close build the exact bytes, send() posts them
 * with a length or in chunks and flattens the reply into one string, and each case compares the
 * two strings. The server is shared by all cases and started once with seeded content. Most cases
 * compare the two replies without fixing a status, so malformed bodies can be listed beside good
 * ones.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  // Some of each kind of content, so that every reply has records (the memes' links name the host).
  server = await startTestServer({
    seed: {
      bodies: [{ title: '身体', count: 2 }],
      faces: [{ title: '脸', count: 2 }],
      agreements: [{ title: '用户协议', content: '<p>一</p>' }],
      memes: true,
    },
  });
});
afterAll(() => server.close());

/**
 * The boundary appears both in the content-type header of send() and in every part, so the two
 * must stay the same. The "another boundary" case breaks that on purpose by replacing it in the
 * body alone.
 */
const B = 'XyZ';
/**
 * The default header is built from name. A caller that passes its own header replaces it whole and
 * must repeat the field name there, since name is then unused. part('id', '1') gives "--XyZ", the
 * disposition line, an empty line and "1", each ended by CRLF.
 */
const part = (
  name: string,
  value: string,
  header = `Content-Disposition: form-data; name="${name}"`,
) => `--${B}\r\n${header}\r\n\r\n${value}\r\n`;
const app = part('appid', DEFAULT_APP_ID);
/**
 * The two extra dashes after the boundary end the form. Cases that leave this out, or add text
 * after it, test how an unfinished or overlong body is answered.
 */
const close = `--${B}--\r\n`;

/**
 * Status, headers as sent (names, order; without Date) and body of a POST, its body sent with a
 * length (read whole first, and the fast lane may take it) or in chunks (always the general
 * reader, through the routes).
 */
function send(
  path: string,
  body: Buffer,
  framing: 'length' | 'chunked',
  origin?: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    // node:http is used rather than fetch because it leaves the framing to the caller and gives
    // the reply headers as they were sent.
    const req = request(`${server.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${B}`,
        ...(framing === 'length' ? { 'content-length': String(body.length) } : {}),
        ...(origin ? { origin } : {}),
      },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      // rawHeaders alternates names and values, so even indexes are names and i + 1 is the value:
      // ['A', '1', 'Date', 'x'] gives ['A: 1']. Date is left out because the two requests of a
      // comparison may fall in different seconds.
      const headers = res.rawHeaders.flatMap((v, i, all) =>
        i % 2 === 0 && v !== 'Date' ? [`${v}: ${all[i + 1]}`] : [],
      );
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve(`${res.statusCode}\n${headers.join('\n')}\n\n${Buffer.concat(chunks).toString()}`),
      );
    });
    req.on('error', reject);
    // Writing before end(), with no content-length set, makes Node send the body with chunked
    // transfer encoding. The first byte goes alone, so the opening boundary is itself split over
    // two chunks.
    if (framing === 'chunked') {
      // Without a length the body takes the general reader's way, whatever its size.
      req.write(body.subarray(0, 1));
      req.end(body.subarray(1));
    } else req.end(body);
  });
}

describe('small forms', () => {
  // Each body is answered the same whether it is read whole first (sent with its length) or
  // streamed through the general multipart reader (sent in chunks).
  it.each([
    ['the catalogue', '/imglist/contentapi', app + part('cvalue', 'pbody') + close],
    ['the document list', '/imglist/contentapi', app + part('cvalue', 'agreement') + close],
    ['the version', '/imglist/contentapi', part('cvalue', 'aversion') + app + close],
    ['the meme list', '/imglist/contentapi', app + part('cvalue', 'myimages') + close],
    ['an empty cvalue', '/imglist/contentapi', app + part('cvalue', '') + close],
    ['a document', '/imglist/detailapi', part('id', '1') + app + close],
    [
      'a repeated field',
      '/imglist/contentapi',
      part('cvalue', 'x') + part('cvalue', 'agreement') + app + close,
    ],
    [
      'a wrong app id',
      '/imglist/contentapi',
      part('appid', 'nope') + part('cvalue', 'pbody') + close,
    ],
    ['an unknown cvalue', '/imglist/contentapi', app + part('cvalue', 'pbody2') + close],
    [
      'a prototype name',
      '/imglist/contentapi',
      app + part('constructor', 'x') + part('cvalue', 'pbody') + close,
    ],
    [
      'a file part',
      '/imglist/contentapi',
      app + part('f', 'x', 'Content-Disposition: form-data; name="f"; filename="a.png"') + close,
    ],
    [
      'a field with its own type',
      '/imglist/contentapi',
      app +
        part(
          'cvalue',
          'pbody',
          'Content-Disposition: form-data; name="cvalue"\r\nContent-Type: text/plain',
        ) +
        close,
    ],
    [
      'a JSON field',
      '/imglist/contentapi',
      app +
        part(
          'cvalue',
          '{"a":',
          'Content-Disposition: form-data; name="cvalue"\r\nContent-Type: application/json',
        ) +
        close,
    ],
    [
      '21 fields',
      '/imglist/contentapi',
      app + Array.from({ length: 20 }, (_, i) => part(`f${i}`, 'x')).join('') + close,
    ],
    ['cut off inside a part', '/imglist/contentapi', (app + part('cvalue', 'pbody')).slice(0, -5)],
    ['no closing boundary', '/imglist/contentapi', app + part('cvalue', 'pbody')],
    ['an epilogue', '/imglist/contentapi', app + part('cvalue', 'pbody') + close + 'more'],
    [
      'another boundary',
      '/imglist/contentapi',
      (app + part('cvalue', 'pbody')).replaceAll(B, 'Q') + '--Q--\r\n',
    ],
    [
      'invalid UTF-8 in a value',
      '/imglist/contentapi',
      Buffer.concat([
        Buffer.from(`${app}--${B}\r\nContent-Disposition: form-data; name="cvalue"\r\n\r\npbody`),
        Buffer.from([0xff]),
        Buffer.from(`\r\n${close}`),
      ]),
    ],
  ])('%s', async (_name, path, body) => {
    // Most bodies are strings, but the invalid UTF-8 case has to be a Buffer, because a string
    // could not carry the lone 0xff byte through encoding.
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    const whole = await send(path, bytes, 'length');
    // One string holds status, headers and body, so a difference in any of them fails here, even
    // in header order.
    expect(whole).toBe(await send(path, bytes, 'chunked'));
    // Two equal replies could both be wrong in form, so this also asks for a status line and a
    // JSON content type. [^]* matches across line breaks, which a plain dot would not.
    expect(whole).toMatch(/^\d{3}\n[^]*content-type: application\/json/);
  });

  it.each([
    ['an allowed origin', 'http://localhost', 'pface', 200],
    ['the own origin', 'own', 'pface', 200],
    ['a foreign origin', 'https://evil.example', 'pface', 403],
    ['an allowed origin', 'capacitor://localhost', 'myimages', 200],
    ['a foreign origin', 'https://evil.example', 'myimages', 403],
  ])('from %s, the same headers either way (%s)', async (_name, origin, cvalue, status) => {
    // The port is known only once beforeAll has run, after the table of cases was built, so the
    // table holds the word 'own' and the address is filled in here.
    const from = origin === 'own' ? server.url : origin;
    const bytes = Buffer.from(app + part('cvalue', cvalue) + close);
    const whole = await send('/imglist/contentapi', bytes, 'length', from);
    expect(whole).toBe(await send('/imglist/contentapi', bytes, 'chunked', from));
    // The newline ends the status, so the match covers the whole first line of the flattened
    // reply.
    expect(whole.startsWith(`${status}\n`)).toBe(true);
  });
});
