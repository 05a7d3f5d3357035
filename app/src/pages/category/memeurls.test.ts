/*
 * Pins how a record's picture path becomes an address, first for memePictureUrl over a table of
 * bases and paths, then for coverUrl on small records.
 */
import { describe, expect, it } from 'vitest';
import type { MemeRecord } from '../../net/records';
import { coverUrl, memePictureUrl } from './memeurls';

const BASE = 'https://img.example.cn/';

describe('memePictureUrl', () => {
  // The first column is just the test's name, filled into %s, which is why the callback skips it.
  it.each([
    ['a path under the base', BASE, 'memes/a.png', 'https://img.example.cn/memes/a.png'],
    ['a base without its slash', 'https://img.example.cn', 'memes/a.png', `${BASE}memes/a.png`],
    ['a path with a leading slash', BASE, '/memes/a.png', `${BASE}memes/a.png`],
    ['a base with a folder', `${BASE}cdn/`, 'a.png', `${BASE}cdn/a.png`],
    ['an absolute address', BASE, 'https://other.cn/x.png', 'https://other.cn/x.png'],
    ['a scheme-relative address', BASE, '//other.cn/x.png', '//other.cn/x.png'],
    ['blanks around the path', BASE, '  memes/a.png ', `${BASE}memes/a.png`],
  ])('%s', (_, base, path, expected) => {
    expect(memePictureUrl(base, path)).toBe(expected);
  });
});

describe('coverUrl', () => {
  // Title and content are fillers: coverUrl reads nothing but aimages.
  const meme = (urls: string[]): MemeRecord => ({
    atitle: 't',
    aimages: urls.map((url) => ({ url })),
    acontent: '',
  });

  it('takes the first picture, not a later one', () => {
    expect(coverUrl(meme(['memes/1.png', 'memes/2.png']), BASE)).toBe(`${BASE}memes/1.png`);
  });

  // In the second row the blanks trim to an empty address, and coverUrl gives undefined rather
  // than moving on to memes/2.png.
  it.each([
    ['no pictures', []],
    ['an empty first address', ['  ', 'memes/2.png']],
  ])('has no cover with %s', (_, urls) => {
    expect(coverUrl(meme(urls), BASE)).toBeUndefined();
  });
});
