/*
 * Checks the progress text's rounding to whole units of 1024 bytes and its cap at the total:
 * 150000 / 1024 = 146.48 shows 146.
 */
import { describe, expect, it } from 'vitest';
import { progressText } from './transfer';

describe("an upload's progress line", () => {
  it.each([
    [{ sent: 0, total: 312_000 }, '已上传 0 KB / 305 KB'],
    [{ sent: 150_000, total: 312_000 }, '已上传 146 KB / 305 KB'],
    // never shown past the whole
    [{ sent: 320_000, total: 312_000 }, '已上传 305 KB / 305 KB'],
  ])('%o → %s', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });
});
