/*
 * Pins how host, folder and file name are joined into a part's address, and how a category's raw
 * length becomes a cell count.
 */
import { describe, expect, it } from 'vitest';
import { cellCount, joinPath, partAddress } from './address';

describe('partAddress', () => {
  // An empty folder is skipped, so no doubled slash appears before 2.png.
  it.each([
    ['http://h/', 'a/b', 3, 'http://h/a/b/3.png'],
    ['http://h/', 'a/b/', 3, 'http://h/a/b/3.png'],
    ['http://h/img/', 'pbody/cat1', 1, 'http://h/img/pbody/cat1/1.png'],
    // a folder written with a leading slash still stays under the host's base path
    ['http://h/img/', '/pbody', 29, 'http://h/img/pbody/29.png'],
    ['http://h/', '', 2, 'http://h/2.png'],
  ])('joins %s + %s + %i.png as path segments', (host, ppath, index, expected) => {
    expect(partAddress(host, ppath, index)).toBe(expected);
  });

  it('puts one slash between segments that have none', () => {
    expect(joinPath('http://h', 'a', '1.png')).toBe('http://h/a/1.png');
  });
});

describe('cellCount', () => {
  // Fractions are dropped, so 21.7 gives 21, and 10 000 is held at 9999. Infinity gives 0 rather
  // than the cap, because non-finite lengths are turned away first.
  it.each([
    [30.0, 30],
    [21.7, 21],
    [1.0, 1],
    [0.5, 0],
    [0, 0],
    [-3, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [9999, 9999],
    [10_000, 9999],
    [1e9, 9999],
  ])('plength %d gives %i cells', (plength, expected) => {
    expect(cellCount(plength)).toBe(expected);
  });
});
