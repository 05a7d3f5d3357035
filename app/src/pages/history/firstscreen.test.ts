/*
 * Packs thumbnails into an index and a body and reads them back, then feeds the reader damaged
 * pairs, which must give undefined instead of a partial record.
 */
import { describe, expect, it } from 'vitest';
import { packFirstScreen, readFirstScreenIndex, unpackFirstScreen } from './firstscreen';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('the first screen record', () => {
  it('reads back every thumbnail of its path, in order, an empty one and odd paths too', () => {
    // The empty thumbnail sits in the middle on purpose: the slices are 0–3, 3–3 and 3–5, so it
    // must not shift the one after it. The second path has quotes, a backslash and a comma, which
    // the JSON index has to escape.
    const thumbs = [
      ['/EXTERNAL/2.png', bytes(1, 2, 3)],
      ['/EXTERNAL/a "b"\\,.png', bytes()],
      ['file:///x/1.png', bytes(9, 8)],
    ] as const;
    const { index, body } = packFirstScreen(238, thumbs);
    expect(body).toEqual(bytes(1, 2, 3, 9, 8));
    const record = unpackFirstScreen(index, body)!;
    expect(record.side).toBe(238);
    expect([...record.thumbs]).toEqual(thumbs.map(([path, thumb]) => [path, thumb]));
  });

  // The first two rows have a valid index whose lengths add up to 3 and 1 against a body of 2
  // bytes; the others already fail in readFirstScreenIndex.
  it.each([
    ['bytes missing', '{"side":238,"thumbs":[["/a",3]]}', bytes(1, 2)],
    ['bytes left over', '{"side":238,"thumbs":[["/a",1]]}', bytes(1, 2)],
    ['no JSON', 'side=238', bytes()],
    ['no side', '{"thumbs":[]}', bytes()],
    ['a side of 0', '{"side":0,"thumbs":[]}', bytes()],
    ['a length that is no count', '{"side":238,"thumbs":[["/a",-1]]}', bytes()],
    ['a path that is no text', '{"side":238,"thumbs":[[1,0]]}', bytes()],
  ])('%s: no record', (_what, index, body) => {
    expect(unpackFirstScreen(index, body)).toBeUndefined();
  });

  it('its index names the paths without the bytes', () => {
    const { index } = packFirstScreen(100, [['/a', bytes(1)]]);
    expect(readFirstScreenIndex(index)).toEqual({ side: 100, thumbs: [['/a', 1]] });
  });
});
