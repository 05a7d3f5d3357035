/*
 * Checks how a raw slot reply becomes a list of creatives, and how a slot's address is built.
 * Replies are handed over as plain objects, so no request is made. Most cases start from one valid
 * item and spoil a single field, which ties the outcome to that field.
 */
import { describe, expect, it } from 'vitest';
import { readCreatives, slotAddress } from './housefeed';

/**
 * The trailing slash matters twice: URL resolution would otherwise replace the last segment, and
 * slotAddress appends "ads/" directly.
 */
const api = 'https://tovik.example/imglist/';
const site = 'https://tovik.example/';
/**
 * Overrides are spread last, so item({ id: undefined }) really removes the usable id and does not
 * fall back to the default.
 */
const item = (fields: Record<string, unknown> = {}) => ({
  id: 'banner-maker',
  title: '斗图必备',
  url: 'ads/946000001/banner-maker.png',
  link: './',
  ...fields,
});

describe('house creatives reply', () => {
  it('resolves pictures against the API base and links against the web site', () => {
    expect(readCreatives({ state: '0', data: [item()] }, api, site)).toEqual([
      {
        id: 'banner-maker',
        title: '斗图必备',
        picture: 'https://tovik.example/imglist/ads/946000001/banner-maker.png',
        link: { kind: 'web', href: 'https://tovik.example/' },
      },
    ]);
  });

  // Names after "app:" are looked up in a list, so neither the empty rest nor an inherited
  // property name such as __proto__ counts as a tool.
  it.each([
    ['app:koutu', { kind: 'tool', tool: 'koutu' }],
    ['app:square', { kind: 'tool', tool: 'square' }],
    ['app:settings', undefined],
    ['app:', undefined],
    ['app:__proto__', undefined],
  ])('reads the in-app link %s', (link, expected) => {
    const [creative] = readCreatives({ state: '0', data: [item({ link })] }, api, site);
    expect(creative?.link).toEqual(expected);
  });

  // The state is compared strictly with the text '0', which is why the number 0 gives nothing.
  it.each([
    ['no reply', undefined],
    ['a text', 'oops'],
    ['a numeric state', { state: 0, data: [item()] }],
    ['a failed state', { state: '1', data: [item()] }],
    ['data that is not a list', { state: '0', data: item() }],
  ])('gives nothing for %s', (_case, reply) => {
    expect(readCreatives(reply, api, site)).toEqual([]);
  });

  // A script address parses as a URL, so it is the check for http or https that drops it.
  it.each([
    ['no id', item({ id: undefined })],
    ['an empty id', item({ id: '' })],
    ['no picture', item({ url: undefined })],
    ['a script address as picture', item({ url: 'javascript:alert(1)' })],
    ['a number as item', 5],
  ])('drops an item with %s and keeps the others', (_case, bad) => {
    const good = item({ id: 'other' });
    expect(readCreatives({ state: '0', data: [bad, good] }, api, site).map((c) => c.id)).toEqual([
      'other',
    ]);
  });

  // Unlike a bad picture, a bad link costs the creative only its tap target.
  it.each([
    ['missing', undefined],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,x'],
    ['not a text', 12],
  ])('keeps a creative whose link is %s, leading nowhere', (_case, link) => {
    const [creative] = readCreatives({ state: '0', data: [item({ link })] }, api, site);
    expect(creative?.link).toBeUndefined();
  });

  // toMatchObject also compares array length, so this proves that the second item was dropped.
  it('keeps the first of two creatives with the same id and defaults a missing title', () => {
    const data = [item({ title: undefined }), item({ title: 'second' })];
    expect(readCreatives({ state: '0', data }, api, site)).toMatchObject([{ title: '' }]);
  });

  // Encoding the slashes keeps the whole id one path segment, so its ".." cannot climb out of
  // ads/.
  it('escapes the slot id in the slot address', () => {
    expect(slotAddress('a/../b', api)).toBe('https://tovik.example/imglist/ads/a%2F..%2Fb');
  });
});
