/*
 * Checks how a reply's status, media type and body text together decide between a decoded value
 * and a failure. The status is judged first, then the media type, and only then is the body
 * parsed.
 */
import { describe, expect, it } from 'vitest';
import { decodeReply, isJsonType } from './reply';

describe('isJsonType', () => {
  // Parameters after the semicolon and letter case are ignored, while "application/jsonp" shows
  // that a mere prefix match is not enough.
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
    ['application/problem+json', true],
    ['text/plain; charset=utf-8', false],
    ['text/html', false],
    ['application/jsonp', false],
    [null, false],
  ])('%s → %s', (type, json) => {
    expect(isJsonType(type)).toBe(json);
  });
});

describe('decodeReply', () => {
  // 199 and 300 sit just outside the accepted range, 201 and 299 inside it. Without a JSON media
  // type, a body that looks like JSON stays text, and a refusal's reason is not read from it.
  it.each([
    ['a JSON record', 200, 'application/json', '{"data":[1]}', { ok: true, value: { data: [1] } }],
    [
      'a JSON text',
      201,
      'application/json',
      '"http://h/r.png"',
      { ok: true, value: 'http://h/r.png' },
    ],
    ['a JSON list', 299, 'application/json', '[]', { ok: true, value: [] }],
    [
      'plain text as text',
      200,
      'text/plain',
      'http://h/r.png',
      { ok: true, value: 'http://h/r.png' },
    ],
    ['no media type as text', 200, null, '{"data":1}', { ok: true, value: '{"data":1}' }],
    ['broken JSON', 200, 'application/json', '{"data":', { ok: false }],
    ['an empty JSON body', 200, 'application/json', '', { ok: false }],
    ['status 500', 500, 'application/json', '{"data":[]}', { ok: false }],
    ['status 404', 404, 'text/plain', 'not found', { ok: false }],
    ['status 199', 199, 'application/json', '{}', { ok: false }],
    ['status 300', 300, 'application/json', '{}', { ok: false }],
    [
      'a refusal naming its reason',
      422,
      'application/json; charset=utf-8',
      '{"error":"no face found in the picture","reason":"no_face"}',
      { ok: false, reason: 'no_face' },
    ],
    [
      'a reason that is no text',
      422,
      'application/json',
      '{"error":"x","reason":7}',
      { ok: false },
    ],
    ['a reason in a text reply', 422, 'text/plain', '{"reason":"no_face"}', { ok: false }],
    ['a broken error record', 422, 'application/json', '{"reason":"no_f', { ok: false }],
  ])('%s', (_name, status, type, text, expected) => {
    // A reason leaking into a row that expects only `{ ok: false }` would fail here, though one
    // set to undefined would pass.
    expect(decodeReply(status, type, text)).toEqual(expected);
  });
});
