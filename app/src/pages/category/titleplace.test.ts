import { describe, expect, it } from 'vitest';
import { coverHeight, titlePlace } from './titleplace';

describe('titlePlace', () => {
  // a 360 tile with a title band 50 high
  it.each<[string, number | undefined, ReturnType<typeof titlePlace>]>([
    ['a 2:1 cover leaves room below it: the band goes there', 180, { on: 'margin', top: 180 }],
    ['a margin exactly as high as the band', 310, { on: 'margin', top: 310 }],
    // the case that put the title half on the picture and half on the margin
    ['a margin lower than the band: the band on the picture', 330, { on: 'picture', bottom: 30 }],
    ['a square or tall cover', 360, { on: 'picture', bottom: 0 }],
    ['a cover not yet loaded', undefined, { on: 'picture', bottom: 0 }],
  ])('%s', (_, picture, want) => {
    expect(titlePlace(360, picture, 50)).toEqual(want);
  });
});

describe('coverHeight', () => {
  it.each<[number, number, number | undefined]>([
    [800, 400, 180],
    [400, 800, 360],
    [0, 0, undefined],
  ])('%i × %i in a 360 tile', (w, h, want) => {
    expect(coverHeight(360, w, h)).toBe(want);
  });
});
