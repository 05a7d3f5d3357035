/*
 * Runs the update rule on fixed values, with no network or platform. Tables of replies go through
 * `updateOffer` to pin down when nothing is offered, when an offer is made and which page it
 * points to; the last case checks the text that `versionInit` compares to leave a put-off offer
 * alone for the day.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, dismissalOf, updateOffer } from './versionrule';

const site = 'https://tovik.example/';
const record = (fields: Record<string, unknown>) => [
  { acontent: '发现新版本', aurl: 'https://tovik.example/app.apk', ...fields },
];

describe('update offer', () => {
  it.each([
    ['the same text', record({ aversion: '1.0.3' }), '1.0.3'],
    ['a number', record({ aversion: 103 }), '1.0.3'],
    ['a missing version', record({}), '1.0.3'],
    ['null', record({ aversion: null }), '1.0.3'],
    ['an empty list', [], '1.0.3'],
    ['a record instead of a list', { aversion: '1.0.2' }, '1.0.3'],
    ['a first item that is not a record', ['1.0.2'], '1.0.3'],
    ['no reply', undefined, '1.0.3'],
    ['an unknown installed version', record({ aversion: '1.0.2' }), undefined],
  ])('offers nothing for %s', (_case, data, installed) => {
    expect(updateOffer(data, installed, site)).toBeUndefined();
  });

  // Versions are compared for inequality, not order, so a server on '1.0.2' still offers to an
  // installed '1.0.3'. The empty text counts as a version too, since only undefined means there is
  // none.
  it.each([
    ['an older server version', '1.0.2', '1.0.3'],
    ['a newer server version', '1.0.4', '1.0.3'],
    ['another spelling of the same number', '1.0', '1.0.0'],
    ['surrounding spaces', ' 1.0.3', '1.0.3'],
    ['an empty text', '', '1.0.3'],
  ])('offers the update for %s', (_case, aversion, installed) => {
    expect(updateOffer(record({ aversion }), installed, site)).toEqual({
      version: aversion,
      content: '发现新版本',
      url: 'https://tovik.example/app.apk',
    });
  });

  it.each([
    ['missing', {}],
    ['empty', { aurl: '' }],
    ['not a text', { aurl: 7 }],
  ])('falls back to the web site when "aurl" is %s', (_case, fields) => {
    const data = [{ aversion: '1.0.2', acontent: '新版', ...fields }];
    expect(updateOffer(data, '1.0.3', site)).toEqual({
      version: '1.0.2',
      content: '新版',
      url: site,
    });
  });

  // The first record equals the installed version; a search through later records would find
  // '9.9.9' and make an offer.
  it('reads only the first record of the list', () => {
    const data = [{ aversion: '1.0.3' }, { aversion: '9.9.9', acontent: 'x' }];
    expect(updateOffer(data, '1.0.3', site)).toBeUndefined();
  });
});

describe('an offer put off', () => {
  it('is kept by version and the day: another version or another day asks again', () => {
    // Month 0 is January, so both times on the 5th give "2027-1-5", while 00:01 on the 6th, two
    // minutes after the first time, gives "2027-1-6".
    const day = dayOf(new Date(2027, 0, 5, 23, 59));
    expect(day).toBe(dayOf(new Date(2027, 0, 5, 0, 1)));
    expect(day).not.toBe(dayOf(new Date(2027, 0, 6, 0, 1)));
    expect(dismissalOf('1.0.4', day)).not.toBe(dismissalOf('1.0.5', day));
  });
});
