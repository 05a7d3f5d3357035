/*
 * Pins down the rules for files coming in from outside, using handmade PNG headers instead of real
 * images. The first group passes plain facts (name, size, first bytes) to checkIncoming and
 * compares its result, or the lines incomingLines makes from it. The second passes File objects to
 * takePictures, which reads twice: the head for the check, then the whole of each taken file.
 */
import { describe, expect, it } from 'vitest';
import {
  checkIncoming,
  incomingLines,
  INCOMING_LIMITS,
  takePictures,
  type IncomingFileFacts,
} from './intake';

/** The first bytes of a PNG of w × h pixels. */
function pngHead(w: number, h: number): Uint8Array<ArrayBuffer> {
  // 33 bytes are the 8-byte signature plus a whole IHDR chunk; width and height sit at offsets 16
  // and 20, big-endian as DataView writes by default.
  const head = new Uint8Array(33);
  head.set([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(head.buffer);
  view.setUint32(16, w);
  view.setUint32(20, h);
  return head;
}

/**
 * The size is stated apart from the head, so a file over the byte limit needs no such buffer.
 */
const picture = (name: string, w = 800, h = 600, size = 50_000): IncomingFileFacts => ({
  name,
  size,
  head: pngHead(w, h),
});

// 6000 × 4200 is 25.2 million pixels with both sides in range; 9900 × 300 breaks only the aspect
// rule.
describe('which incoming files are taken', () => {
  it.each<[string, IncomingFileFacts, string]>([
    ['text', { name: 'note.txt', size: 5, head: new TextEncoder().encode('hello') }, 'not-picture'],
    [
      'a file that could not be read',
      { name: 'gone.png', size: 10, head: undefined },
      'unreadable',
    ],
    ['over the byte limit', picture('big.png', 800, 600, INCOMING_LIMITS.bytes + 1), 'too-large'],
    ['over 25 megapixels', picture('huge.png', 6000, 4200), 'too-many-pixels'],
    ['a side over 16 384', picture('long.png', 16_385, 100), 'too-many-pixels'],
    ['33 times as long as wide', picture('strip.png', 33 * 300, 300), 'too-many-pixels'],
  ])('refuses %s, naming it', (_case, file, reason) => {
    const check = checkIncoming([picture('ok.png'), file]);
    expect(check.taken).toEqual([0]);
    expect(check.refused).toEqual([{ name: file.name, reason }]);
  });

  it('takes pictures at the limits', () => {
    // The limits are inclusive: 5000 × 5000 is exactly 25,000,000 pixels, and 12,800 × 400 exactly
    // 32 to 1.
    const check = checkIncoming([
      picture('a.png', 5000, 5000, INCOMING_LIMITS.bytes),
      picture('b.png', 32 * 400, 400),
    ]);
    expect(check.taken).toEqual([0, 1]);
  });

  it('takes nine of thirty and counts the rest, bad files among them kept apart', () => {
    // File 3 is refused without using up a place, so the nine taken run on to index 9 and 29 − 9 =
    // 20 good ones are left.
    const files = Array.from({ length: 30 }, (_, i) =>
      i === 3
        ? { name: 'x.pdf', size: 3, head: new Uint8Array([37, 80, 68]) }
        : picture(`${i}.png`),
    );
    const check = checkIncoming(files);
    expect(check.taken).toEqual([0, 1, 2, 4, 5, 6, 7, 8, 9]);
    expect(check.beyondCount).toBe(20);
    expect(check.refused).toHaveLength(1);
    expect(check.taken.length + check.beyondCount + check.refused.length).toBe(30);
    expect(incomingLines(check)).toEqual([
      '收到 30 个文件，取用 9 张图片',
      '一次最多取用 9 张，另 20 张未取用',
      'x.pdf：不是图片',
    ]);
  });

  // An empty head still counts as read, hence "不是图片" and not "无法读取".
  it.each<[string, IncomingFileFacts[], string[]]>([
    ['an empty share', [], ['没有收到图片']],
    ['three good pictures', [picture('a'), picture('b'), picture('c')], ['收到 3 张图片']],
    [
      'nothing usable',
      [{ name: 'a.txt', size: 1, head: new Uint8Array([65]) }],
      ['没有可用的图片', 'a.txt：不是图片'],
    ],
    [
      'five refused files: three named, the others counted',
      Array.from({ length: 5 }, (_, i) => ({ name: `f${i}.txt`, size: 1, head: new Uint8Array() })),
      [
        '没有可用的图片',
        'f0.txt：不是图片',
        'f1.txt：不是图片',
        'f2.txt：不是图片',
        '另有 2 个文件未取用',
      ],
    ],
  ])('tells %s', (_case, files, lines) => {
    expect(incomingLines(checkIncoming(files))).toEqual(lines);
  });
});

describe('reading incoming files', () => {
  it('reads the taken pictures whole, and refuses one that fails as it is read', async () => {
    const good = new File([pngHead(10, 10), new Uint8Array(100)], 'good.png');
    // The head is read through slice(), which returns a new Blob, so this override breaks only the
    // second read.
    const failing = new File([pngHead(10, 10)], 'vanished.png');
    // The head can be read, the whole file no longer (a share whose file was removed meanwhile).
    failing.arrayBuffer = () => Promise.reject(new Error('gone'));
    const text = new File(['just text'], 'a.txt', { type: 'text/plain' });
    const { pictures, check } = await takePictures([good, failing, text]);
    expect(pictures).toHaveLength(1);
    expect(pictures[0]!.length).toBe(133);
    expect(check.taken).toEqual([0]);
    // Read failures are appended after the check's refusals, so a.txt comes first although it was
    // given last.
    expect(check.refused).toEqual([
      { name: 'a.txt', reason: 'not-picture' },
      { name: 'vanished.png', reason: 'unreadable' },
    ]);
  });

  it('takes one picture for a screen that takes one, the other counted', async () => {
    const files = [1, 2].map((i) => new File([pngHead(5, 5)], `${i}.png`));
    const { pictures, check } = await takePictures(files, 1);
    expect(pictures).toHaveLength(1);
    expect(check.beyondCount).toBe(1);
  });
});
