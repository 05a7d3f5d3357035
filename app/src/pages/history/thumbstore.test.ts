/*
 * Checks that a thumbnail's cache key leads back to its picture's path, and that keys of another
 * shape lead to none.
 */
import { describe, expect, it } from 'vitest';
import { pictureOfKey, storedThumbKey } from './thumbstore';

describe('kept thumbnail keys', () => {
  it.each([
    ['/EXTERNAL/1734650000000000.png', 238],
    ['file:///storage/emulated/0/Android/data/app/files/17.png', 300],
    ['/EXTERNAL/a b%2F.png', 64],
  ])('%s at %i px: one key per path and side, read back to its path', (path, side) => {
    const key = storedThumbKey(path, side);
    expect(key).toBe(`/history-thumbs/${side}/${encodeURIComponent(path)}`);
    expect(key).not.toBe(storedThumbKey(path, side + 1));
    expect(pictureOfKey(key)).toBe(path);
  });

  // In turn: a side that is not digits, another prefix, and a cut-off percent escape, on which
  // decodeURIComponent throws and pictureOfKey gives undefined.
  it.each([['/history-thumbs/x/a.png'], ['/other/238/a.png'], ['/history-thumbs/238/%E0%A4%A']])(
    '%s is not a thumbnail key',
    (key) => {
      expect(pictureOfKey(key)).toBeUndefined();
    },
  );
});
