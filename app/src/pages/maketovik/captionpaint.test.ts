import { describe, expect, it } from 'vitest';
import { captionPlan, outlineLineWidth, type CaptionLines } from './captionpaint';
import { CAPTION_MARGIN, initialGeometry } from './geometry';
import type { LayerIdentity, LayerRecord } from './model';
import { paintLayer, type MakerScene } from './painter';

const BLACK = 0xff000000;
const WHITE = 0xffffffff;
const BLUE = 0xff187bfc;

/** Two lines at font size 32: the second one shorter, so it is centred under the first. */
const twoLines: CaptionLines = {
  lines: ['第一行字', '二'],
  lineWidths: [128, 32],
  lineHeight: 46,
  ascent: 37,
  box: { width: 128 + 2 * CAPTION_MARGIN, height: 92 },
};

describe('the plan of a caption', () => {
  // The expected width is the font size times 1/8: 32 gives 4, 64 gives 8 and 12 gives 1.5. Sizes
  // 0 and NaN place no lines, and a plan without lines has no outline even when a colour was
  // chosen.
  it.each([
    ['no outline chosen', undefined, 32, null],
    ['the outline cleared to none', null, 32, null],
    ['a black outline at 32', BLACK, 32, { colour: BLACK, lineWidth: 4 }],
    ['a black outline at 64 is twice as wide', BLACK, 64, { colour: BLACK, lineWidth: 8 }],
    ['a white outline at 12', WHITE, 12, { colour: WHITE, lineWidth: 1.5 }],
    ['an unusable font size', BLACK, 0, null],
    ['a broken font size', BLACK, Number.NaN, null],
  ])('%s', (_what, textoutline, fontSize, outline) => {
    const plan = captionPlan({ textcolor: WHITE, textoutline }, twoLines, fontSize, 0);
    expect(plan.outline).toEqual(outline);
    expect(plan.lines).toHaveLength(fontSize > 0 ? 2 : 0);
  });

  it('lays the lines out centred, offset by the frame inset, for outline and fill alike', () => {
    const plan = captionPlan({ textcolor: WHITE, textoutline: BLACK }, twoLines, 32, 2);
    expect(plan.lines).toEqual([
      { text: '第一行字', x: 2 + CAPTION_MARGIN, y: 2 + 37 },
      { text: '二', x: 2 + CAPTION_MARGIN + 48, y: 2 + 46 + 37 },
    ]);
    expect(plan.fill).toBe(WHITE);
  });

  it.each([
    ['with an outline', BLACK],
    ['without one', undefined],
  ])('keeps the background %s, and paints it at an unusable size too', (_what, textoutline) => {
    // 148 is the text width 128 plus a margin of 10 on both sides; the inset moves the box without
    // changing its size.
    const background = { colour: BLUE, x: 2, y: 2, width: 148, height: 92 };
    for (const fontSize of [32, 0]) {
      const plan = captionPlan({ textbg: BLUE, textoutline }, twoLines, fontSize, 2);
      expect(plan.background).toEqual(background);
    }
    expect(captionPlan({ textbg: null, textoutline }, twoLines, 32, 2).background).toBeNull();
  });

  it('blank lines paint nothing; a caption of blank lines has no outline to stroke', () => {
    const blank: CaptionLines = { ...twoLines, lines: ['', ''], lineWidths: [0, 0] };
    const plan = captionPlan({ textoutline: BLACK }, blank, 32, 0);
    expect(plan).toMatchObject({ lines: [], outline: null, fill: BLACK });
  });

  it('the ring outside the glyphs stays within the side margin up to a 160 px caption', () => {
    // Half the stroke lies outside the glyph edge, so 160 is the limit: 160 / 8 / 2 = 10, exactly
    // the margin.
    for (const fontSize of [8, 32, 100, 160]) {
      expect(outlineLineWidth(fontSize) / 2).toBeLessThanOrEqual(CAPTION_MARGIN);
    }
  });
});

type Call = [string, ...unknown[]];

/** A 2D context stand-in that records the drawing calls with the state each was made in. */
function recordingContext() {
  const calls: Call[] = [];
  const stack: Record<string, unknown>[] = [];
  const state: Record<string, unknown> = {
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    lineJoin: 'miter',
    font: '',
    textBaseline: 'alphabetic',
    textAlign: 'start',
  };
  const ctx = {
    // A copy is pushed, because later assignments change `state` in place and would alter the
    // saved entry too.
    save: () => stack.push({ ...state }),
    restore: () => Object.assign(state, stack.pop()),
    // Moves and turns are ignored, so the recorded coordinates are the ones passed to each call.
    translate: () => undefined,
    rotate: () => undefined,
    fillRect: (...a: number[]) => calls.push(['fillRect', state.fillStyle, ...a]),
    strokeRect: () => calls.push(['strokeRect', state.lineJoin]),
    strokeText: (t: string, x: number, y: number) =>
      calls.push(['strokeText', t, x, y, state.strokeStyle, state.lineWidth, state.lineJoin]),
    fillText: (t: string, x: number, y: number) =>
      calls.push(['fillText', t, x, y, state.fillStyle]),
  };
  for (const k of Object.keys(state)) {
    // Accessors route an assignment such as `ctx.lineWidth = 4` into `state`, which `save`,
    // `restore` and the recorded calls read. A plain property would leave the records at their
    // starting values.
    Object.defineProperty(ctx, k, { get: () => state[k], set: (v: unknown) => (state[k] = v) });
  }
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

describe('painting an outlined caption', () => {
  const key = 'layer-1' as LayerIdentity;
  const record: LayerRecord = {
    category: 'text',
    key,
    text: '好',
    textcolor: WHITE,
    textbg: BLUE,
    textoutline: BLACK,
  };
  const scene = (selected: boolean): MakerScene => ({
    layers: [record],
    geometry: { [key]: initialGeometry() },
    selectedKey: selected ? key : null,
    canvasColor: WHITE,
    view: { scale: 1, x: 0, y: 0 },
    picture: () => undefined,
  });

  it('paints the background, then the outline, then the fill over it; the frame keeps its corners', () => {
    const { ctx, calls } = recordingContext();
    paintLayer(ctx, record, initialGeometry(), true, scene(true));
    expect(calls.map((c) => c[0])).toEqual(['fillRect', 'strokeText', 'fillText', 'strokeRect']);
    const [, , x, y, colour, lineWidth, join] = calls[1]!;
    expect([colour, lineWidth, join]).toEqual(['rgb(0, 0, 0)', 4, 'round']);
    // the fill runs exactly along the outline, in the caption's colour
    expect(calls[2]).toEqual(['fillText', '好', x, y, 'rgb(255, 255, 255)']);
    // The outline's round join must be undone before the selection frame is stroked, or the
    // frame's corners would be rounded.
    expect(calls[3]).toEqual(['strokeRect', 'miter']);
  });

  it('without an outline strokes nothing', () => {
    const { ctx, calls } = recordingContext();
    const plain = { ...record, textoutline: null };
    paintLayer(ctx, plain, initialGeometry(), false, { ...scene(false), layers: [plain] });
    expect(calls.map((c) => c[0])).toEqual(['fillRect', 'fillText']);
  });
});
