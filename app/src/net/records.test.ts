/*
 * Checks the record readers on plain values, without any request: each table row gives an input
 * and the typed result, or undefined where the input is rejected.
 */
import { describe, expect, it } from 'vitest';
import { documentOf, readPartCategory, tovikUrl } from './records';

describe('readPartCategory', () => {
  // A count may be a number or numeric text: "8" becomes 8, and -2 is raised to 0. Text such as
  // "many" or a missing count rejects the whole record instead of defaulting to 0.
  it.each([
    [
      'a full record',
      { ptitle: 'a', ppath: 'p/a', plength: 21.0 },
      { ptitle: 'a', ppath: 'p/a', plength: 21 },
    ],
    [
      'a count sent as text',
      { ptitle: 'a', ppath: 'p', plength: '8' },
      { ptitle: 'a', ppath: 'p', plength: 8 },
    ],
    [
      'a negative count',
      { ptitle: 'a', ppath: 'p', plength: -2 },
      { ptitle: 'a', ppath: 'p', plength: 0 },
    ],
    ['no count', { ptitle: 'a', ppath: 'p' }, undefined],
    ['a count that is no number', { ptitle: 'a', ppath: 'p', plength: 'many' }, undefined],
    ['a list', [1], undefined],
    ['null', null, undefined],
  ])('%s', (_name, value, expected) => {
    expect(readPartCategory(value)).toEqual(expected);
  });
});

describe('documentOf', () => {
  // The state is compared strictly with the text "0", so the number 0 yields no document even when
  // its data is complete.
  it.each([
    [
      'state "0" with a document',
      { state: '0', data: { title: 't', contentp: '<p>x</p>' } },
      { title: 't', contentp: '<p>x</p>' },
    ],
    ['state as the number 0', { state: 0, data: { title: 't', contentp: 'x' } }, undefined],
    ['state "1"', { state: '1', data: { title: 't', contentp: 'x' } }, undefined],
    ['state "0" without data', { state: '0' }, undefined],
    ['no reply', undefined, undefined],
  ])('%s', (_name, reply, expected) => {
    expect(documentOf(reply)).toEqual(expected);
  });
});

describe('tovikUrl', () => {
  // Blank edges are trimmed, and text that is empty after trimming counts as no URL.
  it.each([
    ['a text URL', 'http://h/r.png', 'http://h/r.png'],
    ['a text with blanks around it', ' http://h/r.png\n', 'http://h/r.png'],
    ['an empty text', '', undefined],
    ['a record', { url: 'x' }, undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, reply, expected) => {
    expect(tovikUrl(reply)).toBe(expected);
  });
});
