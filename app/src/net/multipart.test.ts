/*
 * Checks the form encoding from single values up to whole bodies: the text of numbers, the refusal
 * of numbers that cannot be sent, the replacing of one field, and finally forms read back as the
 * receiver would see them. Field lists are compared as ordered arrays, so a change of order fails
 * as surely as a change of text.
 */
import { describe, expect, it } from 'vitest';
import {
  formOf,
  formatReal,
  formatValue,
  int,
  makeUploadForm,
  real,
  withField,
  type FormFields,
  type FormValue,
} from './multipart';

describe('formatReal', () => {
  it.each([
    [110, '110.0'],
    [87.5, '87.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.1, '0.1'],
    [1 / 3, '0.3333333333333333'],
    [123456789.125, '123456789.125'],
    [1e21, '1.0e+21'],
    [2.5e-7, '2.5e-7'],
    [1e-7, '1.0e-7'],
  ])('%d is sent as %s', (value, text) => {
    // For 1e21, String gives "1e+21"; the mantissa "1" has no point, so ".0" goes in before the
    // exponent, giving "1.0e+21".
    expect(formatReal(value)).toBe(text);
    // toBe compares with Object.is, so the -0 row passes only if the sign survives the round trip.
    expect(Number(text)).toBe(value);
  });
});

describe('form values', () => {
  it.each<[FormValue, string]>([
    ['pbody', 'pbody'],
    ['', ''],
    [int(0), '0'],
    [int(-12), '-12'],
    [real(110), '110.0'],
    [real(87.5), '87.5'],
  ])('%o is sent as %j', (value, text) => {
    expect(formatValue(value)).toBe(text);
  });

  // Each call is wrapped in a function so that the error is thrown inside expect. 2**60 is a whole
  // number but lies above the largest safe integer, 2**53 - 1, so int refuses it.
  it.each([
    ['int(1.5)', () => int(1.5)],
    ['int(NaN)', () => int(Number.NaN)],
    ['int(2**60)', () => int(2 ** 60)],
    ['real(Infinity)', () => real(Number.POSITIVE_INFINITY)],
    ['real(NaN)', () => real(Number.NaN)],
  ])('%s is refused with a RangeError', (_name, make) => {
    expect(make).toThrow(RangeError);
  });
});

describe('withField', () => {
  it.each<[string, FormFields, [string, FormValue][]]>([
    [
      'appends a new key',
      [['cvalue', 'pbody']],
      [
        ['cvalue', 'pbody'],
        ['appid', 'A'],
      ],
    ],
    ['fills an empty form', [], [['appid', 'A']]],
    [
      'replaces an existing key in place',
      new Map<string, FormValue>([
        ['appid', 'old'],
        ['id', '7'],
      ]),
      [
        ['appid', 'A'],
        ['id', '7'],
      ],
    ],
    [
      'keeps one field when the key repeats',
      [
        ['x', '1'],
        ['appid', 'a'],
        ['y', '2'],
        ['appid', 'b'],
      ],
      [
        ['x', '1'],
        ['appid', 'A'],
        ['y', '2'],
      ],
    ],
  ])('%s', (_name, fields, expected) => {
    // With "appid" given twice, the first takes the new value in its old place and the second is
    // dropped, so "y" moves up to third.
    expect(withField(fields, 'appid', 'A')).toEqual(expected);
  });

  it("leaves the caller's map untouched", () => {
    const fields = new Map<string, FormValue>([['appid', 'old']]);
    withField(fields, 'appid', 'A');
    expect([...fields]).toEqual([['appid', 'old']]);
  });
});

describe('formOf', () => {
  it('reads back through a multipart body with the same fields, texts and order', async () => {
    const fields: [string, FormValue][] = [
      ['httpcategory', 'koutu'],
      ['imgname', 'a1b2.png'],
      ['brightness', real(110)],
      ['page', int(0)],
      ['text', '表情包 "引号"\r\n第二行'],
      ['名字', '中文键'],
      ['empty', ''],
    ];
    // Response encodes the form into a real multipart body with a boundary, and formData() parses
    // it again, so quotes, line breaks and Chinese names are tested through the encoding and not
    // just in memory.
    const encoded = new Response(formOf(fields));
    expect(encoded.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    const form = await encoded.formData();
    expect([...form.entries()]).toEqual([
      ['httpcategory', 'koutu'],
      ['imgname', 'a1b2.png'],
      ['brightness', '110.0'],
      ['page', '0'],
      ['text', '表情包 "引号"\r\n第二行'],
      ['名字', '中文键'],
      ['empty', ''],
    ]);
  });
});

describe('makeUploadForm', () => {
  it('holds one octet-stream file part "image" named by the time with ".png "', async () => {
    const form = makeUploadForm(new Uint8Array([137, 80, 78, 71]), '1700000000123456');
    const entries = [...form.entries()];
    expect(entries).toHaveLength(1);
    const [name, file] = entries[0]!;
    expect(name).toBe('image');
    expect(file).toBeInstanceOf(File);
    const part = file as File;
    // The blank after ".png" is deliberate and part of the expected name; trimming it would fail
    // here.
    expect(part.name).toBe('1700000000123456.png ');
    expect(part.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([137, 80, 78, 71]);
  });
});
