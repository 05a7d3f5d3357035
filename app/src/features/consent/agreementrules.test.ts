/*
 * Pins down the three rules behind the agreement screens: when the bar shows the title, which
 * record a title finds, and what a server reply becomes. Each is tested as a plain function,
 * without rendering a page or making a request.
 */
import { describe, expect, it } from 'vitest';
import { documentResult, findAgreement, nextTitleShown } from './agreementrules';

describe('document title rule', () => {
  it.each([
    [false, 150, true],
    [true, 150, true],
    [true, 50, false],
    [false, 50, false],
    [false, 100, false],
    [true, 100, true],
    [false, 100.5, true],
    [true, 99.5, false],
    [true, 0, false],
  ])('shown %s, offset %s → %s', (shown, offset, expected) => {
    // The rows at exactly 100 return whatever was shown before, while 99.5 and 100.5 show that
    // fractions already count on either side.
    expect(nextTitleShown(shown, offset)).toBe(expected);
  });

  it('follows a scroll to 150, back to 50 and a stop at exactly 100', () => {
    const offsets = [150, 100, 50, 100, 150];
    const seen: boolean[] = [];
    // Each answer is fed into the next step, as the page does. The offset 100 comes twice, once
    // after a shown title and once after a hidden one, and so gives true and then false.
    offsets.reduce((shown, offset) => {
      const next = nextTitleShown(shown, offset);
      seen.push(next);
      return next;
    }, false);
    expect(seen).toEqual([true, true, false, false, true]);
  });
});

describe('agreement lookup', () => {
  const privacy = { title: '隐私政策', id: '2' };
  const terms = { title: '用户协议', id: '1' };
  const terms2 = { title: '用户协议', id: '9' };

  it.each([
    ['each title finds its own record', [terms, privacy], '隐私政策', privacy],
    ['the first of two equal titles wins', [terms, terms2], '用户协议', terms],
    ['no match gives nothing', [privacy], '用户协议', undefined],
    ['titles match exactly', [{ title: '用户协议 ', id: '3' }], '用户协议', undefined],
    ['an empty list gives nothing', [], '隐私政策', undefined],
  ])('%s', (_name, list, title, expected) => {
    // The two records with equal titles differ in their id, which lets the comparison tell that
    // the first was returned. The title with a trailing space shows that nothing is trimmed before
    // matching.
    expect(findAgreement(list, title)).toEqual(expected);
  });
});

describe('document reply', () => {
  // Replies are typed unknown because the rule must cope with any shape, including undefined and
  // plain text. Only the string "0" together with data counts as success; the number 0 is not
  // converted.
  it.each<[string, unknown, { title: string; contentp: string }]>([
    [
      'state "0" gives its document',
      { state: '0', data: { title: '用户协议', contentp: '<p>x</p>' } },
      { title: '用户协议', contentp: '<p>x</p>' },
    ],
    [
      'state as the number 0 is a failure',
      { state: 0, data: { title: 'a', contentp: 'b' } },
      { title: '出错了', contentp: '' },
    ],
    [
      'state "1"',
      { state: '1', data: { title: 'a', contentp: 'b' } },
      { title: '出错了', contentp: '' },
    ],
    ['a failed request', undefined, { title: '出错了', contentp: '' }],
    ['a text reply', 'oops', { title: '出错了', contentp: '' }],
    ['state "0" without data', { state: '0' }, { title: '出错了', contentp: '' }],
  ])('%s', (_name, reply, expected) => {
    // All failures give the same record, with an error title and empty content, so the page can
    // show it like a document.
    expect(documentResult(reply)).toEqual(expected);
  });
});
