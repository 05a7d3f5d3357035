/*
 * Pins the guard to a non-empty Uint8Array: a buffer, a text and a plain number array fail the
 * type check, empty bytes the length check.
 */
import { describe, expect, it } from 'vitest';
import { isPictureBytes } from './picturebytes';

describe('isPictureBytes', () => {
  it.each([
    ['bytes', new Uint8Array([1, 2, 3]), true],
    ['empty bytes', new Uint8Array(0), false],
    ['nothing', undefined, false],
    ['a buffer', new ArrayBuffer(4), false],
    ['a text', 'data:image/png;base64,AAAA', false],
    ['a number array', [1, 2, 3], false],
  ])('%s → %s', (_label, value, expected) => {
    expect(isPictureBytes(value)).toBe(expected);
  });
});
