/*
 * Pins the exact text `toJson` writes, above all that a wrapped integer keeps its fraction.
 */
import { describe, expect, it } from 'vitest';
import { Real, toJson, type JsonValue } from './json.js';

describe('toJson', () => {
  // 1e21 gets no ".0": its text "1e+21" already holds an "e".
  it.each<[JsonValue, string]>([
    [new Real(21), '21.0'],
    [new Real(0), '0.0'],
    [new Real(-3), '-3.0'],
    [new Real(87.5), '87.5'],
    [new Real(1e21), '1e+21'],
    [21, '21'],
    [{ plength: new Real(13), ptitle: '日常' }, '{"plength":13.0,"ptitle":"日常"}'],
    [[new Real(1), 'a"b', null, true], '[1.0,"a\\"b",null,true]'],
    [{ kept: 1, dropped: undefined }, '{"kept":1}'],
    ['http://x/files/a.png', '"http://x/files/a.png"'],
  ])('%o → %s', (value, text) => {
    expect(toJson(value)).toBe(text);
  });

  it('refuses a real that JSON cannot hold', () => {
    // The constructor throws, so no such value reaches `toJson`.
    expect(() => new Real(Number.NaN)).toThrow(RangeError);
  });
});
