/*
 * Pins down the background replacement screen's rules and the order of its steps, with no server
 * and no rendering. The first two groups call pure functions with fixed numbers and compare the
 * results. The reducer group starts from one state with a picked portrait and folds action lists
 * over it, so each row reads as a short session on the screen. The last group runs the request
 * flow with fake services and records what it dispatches and asks for, which shows that the flow
 * sends the actions the reducer expects.
 */
import { describe, expect, it } from 'vitest';
import { formOf, type FormFields } from '../../net/multipart';
import { replaceBackground } from './koutu.flow';
import {
  backgroundUrls,
  canReplaceBackground,
  fitWidthBox,
  getheight,
  KOUTU_START,
  koutuFields,
  koutuReducer,
  koutuView,
  type KoutuAction,
  type KoutuScreenState,
} from './koutu.model';

describe('background replacement rules', () => {
  // The last three rows each put a zero in one argument. Without the guard in getheight, 360 × 100
  // / 0 would give Infinity as a display height instead of 0.
  it.each([
    // W, picture width, picture height, display height
    [360, 1000, 1500, 540],
    [360, 512, 512, 360],
    [392, 600, 400, 392 * (400 / 600)],
    [360, 1000, 3000, 1080],
    [360, 0, 100, 0],
    [360, 100, 0, 0],
    [0, 100, 100, 0],
  ])('getheight on a %s wide screen for %s × %s is %s', (w, pw, ph, height) => {
    // Compared with a tolerance because the code multiplies before dividing while the table's 392
    // * (400 / 600) divides first, and the two may round differently in the last digits.
    expect(getheight(w, pw, ph)).toBeCloseTo(height, 10);
  });

  it.each([
    ['no portrait', {}, { area: 'blank', row: ['back', 'bgchange'] }],
    [
      'a portrait',
      { portrait: new Uint8Array(1) },
      { area: 'portrait', row: ['back', 'bgchange'] },
    ],
    [
      'a cut-out',
      { portrait: new Uint8Array(1), cutoutUrl: 'http://h/files/a.png' },
      { area: 'composite', row: ['back', 'save', 'share'] },
    ],
  ] as const)('with %s the screen shows %j', (_, state, view) => {
    // The cut-out address decides first, so the third state is a composite although its portrait
    // is still set.
    expect(koutuView(state)).toEqual(view);
  });

  it('asks for the cut-out with "koutu", the uploaded name and brightness "110.0"', () => {
    // Comparing entry lists checks the sending order too, and that no further field is added here.
    expect([...formOf(koutuFields('abc123.png')).entries()]).toEqual([
      ['httpcategory', 'koutu'],
      ['imgname', 'abc123.png'],
      ['brightness', '110.0'],
    ]);
  });

  it('finds the three fixed backgrounds on the image host', () => {
    expect(backgroundUrls('https://img.example/')).toEqual([
      'https://img.example/images/bg1.jpg',
      'https://img.example/images/bg2.jpg',
      'https://img.example/images/bg3.jpg',
    ]);
  });
});

describe('cut-out placement', () => {
  // In the third row the picture becomes 360 × 200 / 100 = 720 high in an area of 300, so y is
  // (300 - 720) / 2 = -210 and equal parts run past the top and bottom.
  it.each([
    // area, picture, box
    [[360, 540], [1000, 1500], { x: 0, y: 0, width: 360, height: 540 }],
    [[360, 540], [1000, 1000], { x: 0, y: 90, width: 360, height: 360 }],
    [[360, 300], [100, 200], { x: 0, y: -210, width: 360, height: 720 }],
  ])('an area of %j with a %j picture puts it at %j', ([aw, ah], [pw, ph], box) => {
    expect(fitWidthBox(aw!, ah!, pw!, ph!)).toEqual(box);
  });
});

describe('the background replacement steps', () => {
  const bytes = new Uint8Array([1]);
  // Works only because KOUTU_START is in the 'picking' phase; in any other phase the reducer
  // ignores 'portraitPicked'. The reducer returns new objects, so the cases can share this state.
  const picked = koutuReducer(KOUTU_START, { type: 'portraitPicked', bytes });
  const run = (from: KoutuScreenState, ...actions: KoutuAction[]) =>
    actions.reduce(koutuReducer, from);
  const arrived = { type: 'cutoutArrived', url: 'u.png', firstBackground: 'bg1' } as const;

  it.each<[string, KoutuAction[], Partial<KoutuScreenState>]>([
    ['a picked portrait is on show', [], { phase: 'portrait', portrait: bytes }],
    ['the upload runs', [{ type: 'uploadStarted' }], { phase: 'uploading' }],
    [
      'a second tap while it runs changes nothing',
      [{ type: 'uploadStarted' }, { type: 'uploadStarted' }],
      { phase: 'uploading' },
    ],
    [
      'a failed upload goes back to the portrait, to be tried again',
      [{ type: 'uploadStarted' }, { type: 'requestFailed' }],
      { phase: 'portrait' },
    ],
    [
      'a failed cut-out goes back to the portrait',
      [{ type: 'uploadStarted' }, { type: 'uploaded' }, { type: 'requestFailed' }],
      { phase: 'portrait' },
    ],
    [
      'the cut-out brings the first background',
      [{ type: 'uploadStarted' }, { type: 'uploaded' }, arrived],
      { phase: 'composite', cutoutUrl: 'u.png', background: 'bg1' },
    ],
    [
      'a background chosen before the cut-out stays',
      [
        { type: 'backgroundChosen', background: 'bg3' },
        { type: 'uploadStarted' },
        { type: 'uploaded' },
        arrived,
      ],
      { phase: 'composite', background: 'bg3' },
    ],
    ['a cut-out answer without a request is ignored', [arrived], { phase: 'portrait' }],
    [
      'a dropped picture while the cut-out is asked for changes nothing',
      [{ type: 'uploadStarted' }, { type: 'portraitReplaced', bytes: new Uint8Array([7]) }],
      { phase: 'uploading', portrait: new Uint8Array([1]) },
    ],
    [
      'the portrait that cannot be measured is marked, a later size clears it',
      [{ type: 'portraitUnmeasured' }, { type: 'portraitMeasured', size: { width: 4, height: 3 } }],
      { sizeFailed: false, portraitSize: { width: 4, height: 3 } },
    ],
  ])('%s', (_case, actions, expected) => {
    // Only the fields named in a row are compared, so a row says nothing about the rest of the
    // state.
    expect(run(picked, ...actions)).toMatchObject(expected);
  });

  it('a dropped picture after the cut-out starts afresh with it', () => {
    const replaced = run(
      picked,
      { type: 'backgroundChosen', background: 'bg3' },
      { type: 'uploadStarted' },
      { type: 'uploaded' },
      arrived,
      { type: 'portraitMeasured', size: { width: 4, height: 3 } },
      { type: 'portraitReplaced', bytes: new Uint8Array([7]) },
    );
    // Compared whole, unlike the table above: a background, cut-out address or size left over from
    // the first portrait would fail here.
    expect(replaced).toEqual({
      phase: 'portrait',
      portrait: new Uint8Array([7]),
      sizeFailed: false,
    });
  });

  it('"换背景" may start only from a portrait on show', () => {
    expect(canReplaceBackground(KOUTU_START)).toBe(false);
    expect(canReplaceBackground(picked)).toBe(true);
    expect(canReplaceBackground(run(picked, { type: 'uploadStarted' }))).toBe(false);
  });
});

describe('"换背景" requests', () => {
  const portrait = new Uint8Array([9]);
  const loading = { showLoading: () => undefined, dismiss: () => undefined };
  const measured = { width: 640, height: 960 };

  // Runs the flow once with fixed answers, where undefined stands for a failed request, and
  // returns the dispatched action types with the fields of each cut-out request.
  async function replace(
    upload: string | undefined,
    cutout: string | undefined,
    abortAfterUpload = false,
  ) {
    const controller = new AbortController();
    const actions: KoutuAction[] = [];
    const asked: FormFields[] = [];
    await replaceBackground(
      portrait,
      'bg1',
      (action) => actions.push(action),
      controller.signal,
      {
        upload: async () => {
          // Aborting before the upload answers means the flow resumes with a name in hand but a
          // closed screen.
          if (abortAfterUpload) controller.abort();
          return upload;
        },
        ask: async (fields) => {
          asked.push(fields);
          return cutout;
        },
        measure: async () => measured,
      },
      loading,
    );
    // One more microtask turn, so that a callback already queued when the flow resolves can still
    // dispatch before the list is read.
    await Promise.resolve();
    return { types: actions.map((a) => a.type), asked };
  }

  it.each([
    [
      'upload and cut-out answer',
      'a.png',
      'http://h/files/c.png',
      ['uploadStarted', 'uploaded', 'portraitMeasured', 'cutoutArrived'],
    ],
    [
      'the upload fails',
      undefined,
      'never',
      ['uploadStarted', 'requestFailed', 'portraitMeasured'],
    ],
    [
      'the cut-out fails',
      'a.png',
      undefined,
      ['uploadStarted', 'uploaded', 'portraitMeasured', 'requestFailed'],
    ],
  ])('%s', async (_case, upload, cutout, types) => {
    const result = await replace(upload, cutout);
    // Both sides are sorted as copies, so the test fixes which actions come and how often, but
    // leaves open where 'portraitMeasured' falls among them.
    expect([...result.types].sort()).toEqual([...types].sort());
    if (upload) expect(result.asked).toEqual([koutuFields(upload)]);
  });

  it('a screen closed during the upload hears nothing more and asks nothing', async () => {
    const result = await replace('a.png', 'c.png', true);
    // The portrait's size must not be dispatched either, although the fake measurement succeeds.
    expect(result).toEqual({ types: ['uploadStarted'], asked: [] });
  });
});
