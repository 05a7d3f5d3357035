/*
 * Tests the two halves of the nine-grid flow apart from any real picture or screen. The first half
 * folds actions through grid9Reducer and compares the state reached; the second runs pickGrid with
 * fake steps and a fake overlay. The overlay writes its calls into a list, so the tests check the
 * messages and their order along with the result.
 */
import { describe, expect, it } from 'vitest';
import {
  grid9Reducer,
  grid9Start,
  pickGrid,
  type Grid9Action,
  type Grid9State,
  type Grid9Steps,
} from './grid9.flow';

describe('the nine-grid page shown', () => {
  const run = (...actions: Grid9Action<string>[]) =>
    actions.reduce<Grid9State<string>>(grid9Reducer, grid9Start<string>());
  const started = { type: 'pickStarted' } as const;

  // The page changes from 'opening' to 'empty' only if the first pick ends without a grid. Once a
  // grid is there, an ended pick without one merely resets `picking`.
  it.each<[string, Grid9Action<string>[], Grid9State<string>]>([
    ['a spinner until the first pick ends', [started], { shown: 'opening', picking: true }],
    [
      'the empty page after a first pick that gave nothing',
      [started, { type: 'pickEnded' }],
      { shown: 'empty', picking: false },
    ],
    [
      'the grid once a pick gave one',
      [started, { type: 'pickEnded' }, started, { type: 'pickEnded', grid: 'a' }],
      { shown: 'grid', grid: 'a', picking: false },
    ],
    [
      'a later pick that gives nothing keeps the grid',
      [started, { type: 'pickEnded', grid: 'a' }, started, { type: 'pickEnded' }],
      { shown: 'grid', grid: 'a', picking: false },
    ],
  ])('%s', (_case, actions, expected) => {
    expect(run(...actions)).toEqual(expected);
  });
});

describe('a nine-grid pick', () => {
  type Told = string[];
  const overlay = (told: Told) => ({
    showLoading: () => told.push('loading'),
    dismiss: () => told.push('dismiss'),
    showError: (text: string) => told.push(`error ${text}`),
  });
  // One byte is enough: pickGrid only asks whether there are bytes, and the fake steps never
  // decode them.
  const bytes = new Uint8Array([1]);

  // The given steps are spread last and so replace the defaults. With `abortAt` the default crop
  // aborts the signal yet still returns its bytes, so it is the signal check after the crop that
  // must end the pick.
  async function pick(steps: Partial<Grid9Steps<string>>, abortAt?: 'crop') {
    const controller = new AbortController();
    const told: Told = [];
    const grid = await pickGrid<string>(
      {
        pick: async () => bytes,
        crop: async (b) => {
          if (abortAt === 'crop') controller.abort();
          return b;
        },
        cut: async () => 'grid',
        ...steps,
      },
      controller.signal,
      overlay(told),
    );
    return { grid, told };
  }

  // Loading is shown only once a crop exists, so a cancelled pick and a left crop screen record
  // just 'dismiss'. A failed cut goes from 'loading' straight to the error, with no dismiss
  // between them.
  it.each<[string, Partial<Grid9Steps<string>>, string | undefined, Told]>([
    ['picked, cropped and cut', {}, 'grid', ['loading', 'dismiss']],
    ['the pick cancelled', { pick: async () => undefined }, undefined, ['dismiss']],
    ['the crop screen left', { crop: async () => undefined }, undefined, ['dismiss']],
    [
      'a picture that does not decode',
      { cut: () => Promise.reject(new Error('decode')) },
      undefined,
      ['loading', 'error 图片无法打开'],
    ],
  ])('%s', async (_case, steps, grid, told) => {
    expect(await pick(steps)).toEqual({ grid, told });
  });

  it('a screen closed during the crop shows nothing and cuts nothing', async () => {
    let cut = false;
    // The comma expression notes the call and still returns a grid, so a cut that ran by mistake
    // would show in both `cut` and the result.
    const result = await pick({ cut: async () => ((cut = true), 'grid') }, 'crop');
    expect(result).toEqual({ grid: undefined, told: [] });
    expect(cut).toBe(false);
  });
});
