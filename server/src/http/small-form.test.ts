/*
 * Checks which bodies and content types the small-form parser takes on and which it declines with
 * undefined. Declining is no error: `readForm` then replays the same bytes through the general
 * reader, and the fast lane hands the request to Fastify. A body wrongly accepted would thus skip
 * the general reader's own answer, which is why the declined cases outnumber the accepted ones.
 */
import { describe, expect, it } from 'vitest';
import { parseSmallForm, SMALL_FORM_BYTES, smallFormBoundary } from './small-form.js';

const B = 'XyZ';
/**
 * The CRLF after the value belongs to the next delimiter, not to the value. A given `header`
 * replaces the whole header block, so `name` then has no effect.
 */
const part = (
  name: string,
  value: string,
  header = `Content-Disposition: form-data; name="${name}"`,
) => `--${B}\r\n${header}\r\n\r\n${value}\r\n`;
const close = `--${B}--\r\n`;
const parse = (body: string | Buffer) =>
  parseSmallForm(typeof body === 'string' ? Buffer.from(body) : body, B);

describe('parseSmallForm', () => {
  // In the boundary-like row "--XyZ" follows a space and "-XyZ" has one dash after its CRLF, so
  // neither ends the value.
  it.each([
    [
      'two fields',
      part('appid', 'a1') + part('cvalue', 'pbody') + close,
      { appid: 'a1', cvalue: 'pbody' },
    ],
    ['no CRLF after the closing boundary', part('id', '7') + `--${B}--`, { id: '7' }],
    ['a repeated name: the last one', part('id', '1') + part('id', '2') + close, { id: '2' }],
    ['an empty value', part('cvalue', '') + close, { cvalue: '' }],
    [
      'Chinese, and a boundary-like text that is not a delimiter',
      part('t', '你好 --XyZ\r\n-XyZ') + close,
      { t: '你好 --XyZ\r\n-XyZ' },
    ],
    ['a value with a bare line break', part('t', 'a\r\nb') + close, { t: 'a\r\nb' }],
    [
      'lower-case header, no spaces',
      part('t', '字', 'content-disposition:form-data;name="t"') + close,
      { t: '字' },
    ],
  ])('%s', (_name, body, fields) => {
    // Keeps undefined as it is, so a declined body fails the comparison instead of making
    // `Object.fromEntries` throw.
    const parsed = parse(body);
    expect(parsed && Object.fromEntries(parsed)).toEqual(fields);
  });

  // Each of these is left to the general reader (undefined), which answers it as it always has.
  it.each([
    ['a preamble', 'hello\r\n' + part('id', '1') + close],
    ['an epilogue', part('id', '1') + close + 'trailing'],
    ['no closing boundary', part('id', '1')],
    ['cut off inside a part', part('id', '1').slice(0, -4)],
    ['another boundary', part('id', '1').replaceAll(B, 'Other') + '--Other--\r\n'],
    [
      'a file part',
      part('f', 'x', 'Content-Disposition: form-data; name="f"; filename="a.png"') + close,
    ],
    [
      'a second header',
      part('f', 'x', 'Content-Disposition: form-data; name="f"\r\nContent-Type: text/plain') +
        close,
    ],
    [
      'a header line injected into the name',
      part('f', 'x', 'Content-Disposition: form-data; name="f\r\nX: 1"') + close,
    ],
    [
      'a quoted name with escapes',
      part('f', 'x', 'Content-Disposition: form-data; name="a\\"b"') + close,
    ],
    ['a part without Content-Disposition', `--${B}\r\nX-Nothing: 1\r\n\r\nv\r\n` + close],
    ['a name of Object.prototype', part('constructor', 'x') + close],
    ['a __proto__ name', part('__proto__', 'x') + close],
    ['a name over 64 characters', part('n'.repeat(65), 'x') + close],
    ['21 fields', Array.from({ length: 21 }, (_, i) => part(`f${i}`, 'x')).join('') + close],
    ['something after a delimiter', part('id', '1') + `--${B}junk\r\n` + close],
    ['an empty body', ''],
  ])('leaves %s to the general reader', (_name, body) => {
    // The cut-off row loses its last four characters (LF, "1", CR, LF), so it ends inside the
    // blank line after the header. 21 fields is one more than `FORM_LIMITS.fields`.
    expect(parse(body)).toBeUndefined();
  });

  it('leaves invalid UTF-8, a byte-order mark and oversize bodies to the general reader', () => {
    // Joined as buffers, since encoding a string could not yield invalid UTF-8.
    const bytes = (value: Buffer) =>
      Buffer.concat([
        Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="t"\r\n\r\n`),
        value,
        Buffer.from(`\r\n${close}`),
      ]);
    // 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte.
    expect(parse(bytes(Buffer.from([0xc3, 0x28])))).toBeUndefined();
    expect(parse(bytes(Buffer.from([0xef, 0xbb, 0xbf, 0x61])))).toBeUndefined();
    // The value alone fills the limit, so the delimiters and header push the body past it.
    expect(parse(part('t', 'x'.repeat(SMALL_FORM_BYTES)) + close)).toBeUndefined();
  });
});

describe('smallFormBoundary', () => {
  // Quotes around the boundary are dropped; a parameter after it makes the type declined. The
  // undefined input stands for a request without a Content-Type.
  it.each([
    ['multipart/form-data; boundary=----WebKitFormBoundaryA1b2', '----WebKitFormBoundaryA1b2'],
    ['Multipart/Form-Data;boundary="q-1"', 'q-1'],
    ['multipart/form-data; boundary=a; charset=utf-8', undefined],
    ['multipart/form-data; boundary=', undefined],
    ['multipart/form-data', undefined],
    ['application/x-www-form-urlencoded', undefined],
    [undefined, undefined],
  ])('%s → %s', (type, boundary) => {
    expect(smallFormBoundary(type)).toBe(boundary);
  });
});
