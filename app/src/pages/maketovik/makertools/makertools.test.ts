/*
 * Checks the tool list through its lookups: button rows, panel heights and the elements that
 * panels return. States come from the real reducer, fed with actions by `run`, so a panel is read
 * against a state the maker can reach. `panelElement` calls a tool's content function and hands
 * back the unrendered element, whose key and props the tests inspect. Labels, order and heights
 * are written out as literals, so adding, moving or relabelling a tool means changing these tables
 * too.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  initialMakerState,
  makerReducer,
  type BarSet,
  type MakerAction,
  type MakerState,
  type ToolKey,
} from '../model';
import type { PanelProps } from '../panelprops';
import { pbodykey, pfacekey } from '../panels';
import { MAKER_TOOLS, barButtons, panelHeightOf, panelOf, type ToolTapContext } from '.';

// The part picker reaches the device's storage as it loads, which a test without a browser
// window has not; these tests read only the element a panel returns, never render it.
vi.mock('../maketool', () => ({ MakeTovikTool: () => null }));

/**
 * Picker heights follow from this width: (392 - 8) / 5 = 76.8, three times that is 230.4, plus 56
 * gives 286.4.
 */
const W = 392;
const body1 = 'http://host/parts/body/a/1.png';
const face1 = 'http://host/parts/face/a/1.png';

/**
 * Folds the actions left to right, each one seeing the state the previous one left; with no
 * actions it returns the initial state.
 */
function run(...actions: MakerAction[]): MakerState {
  return actions.reduce(makerReducer, initialMakerState([], []));
}

describe('the tool table', () => {
  // The lookup is a Map built from the keys, so a duplicate would hide the earlier tool's panel
  // while both buttons still appeared in the rows.
  it('has one record per key', () => {
    const keys = MAKER_TOOLS.map((t) => t.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each([
    ['tovikbody', ((W - 8) / 5) * 3 + 56],
    ['tovikface', ((W - 8) / 5) * 3 + 56],
    ['imgchange', ((W - 8) / 5) * 3 + 56],
    ['layer', 80],
    ['toviktext', 48],
    ['move', 144],
    ['textbg', 54],
    ['textcolor', 54],
    ['textoutline', 54],
    ['motion', 140],
    ['tovikifram', 54],
    ['', 0],
    ['del', 0],
    ['imgeditor', 0],
  ] as const)('panel height of %j is %d', (toolKey, height) => {
    // Compared with a tolerance because fifths of a width are not exact in binary floating point.
    expect(panelHeightOf(toolKey, W)).toBeCloseTo(height, 10);
  });

  it('picker panels follow the screen width', () => {
    // A second width proves the height is computed, not fixed: 352 / 5 = 70.4, times 3 is 211.2,
    // plus 56 gives 267.2.
    expect(panelHeightOf('tovikbody', 360)).toBeCloseTo((352 / 5) * 3 + 56, 10);
  });

  // Each case holds the bar set, then labels, keys and markers as parallel lists. One key may
  // carry different labels: `textbg` reads "背景" for a caption and "底色" for a bubble.
  it.each<[BarSet, string[], string[], boolean[]]>([
    [
      'first',
      ['身体', '表情', '文字', '气泡', '贴纸', '画布'],
      ['tovikbody', 'tovikface', 'toviktext', 'bubble', 'sticker', 'tovikifram'],
      [true, true, false, true, true, true],
    ],
    [
      'sticker',
      ['微调', '动效', '图层', '删除'],
      ['move', 'motion', 'layer', 'del'],
      [true, true, true, false],
    ],
    ['canvascolor', ['画布颜色'], ['tovikifram'], [true]],
    [
      'caption',
      ['换字', '微调', '背景', '颜色', '描边', '字体', '动效', '图层', '删除'],
      [
        'toviktext',
        'move',
        'textbg',
        'textcolor',
        'textoutline',
        'textface',
        'motion',
        'layer',
        'del',
      ],
      [false, true, true, true, true, true, true, true, false],
    ],
    [
      'bubble',
      ['换字', '形状', '微调', '底色', '颜色', '描边', '字体', '动效', '图层', '删除'],
      [
        'toviktext',
        'bubble',
        'move',
        'textbg',
        'textcolor',
        'textoutline',
        'textface',
        'motion',
        'layer',
        'del',
      ],
      [false, true, true, true, true, true, true, true, true, false],
    ],
    [
      'picture',
      ['换图', '微调', '动效', '图层', '编辑', '删除'],
      ['imgchange', 'move', 'motion', 'layer', 'imgeditor', 'del'],
      [true, true, true, true, false, false],
    ],
  ])('the %s row: labels, keys and markers in order', (set, labels, keys, markers) => {
    const row = barButtons(set);
    expect(row.map((b) => b.label)).toEqual(labels);
    expect(row.map((b) => b.toolKey)).toEqual(keys);
    expect(row.map((b) => b.marker)).toEqual(markers);
  });

  it.each([
    ['first', '文字', 'text', []],
    ['caption', '换字', 'textText', ['dispatch captionPrefill']],
    ['caption', '删除', 'del', ['deleteSelected']],
    ['picture', '删除', 'del', ['deleteSelected']],
    ['picture', '编辑', 'editor', ['editSelected']],
    ['picture', '换图', 'imgchange', []],
    ['caption', '描边', 'textOutline', []],
    ['canvascolor', '画布颜色', 'body', []],
  ] as const)('%s "%s" (glyph %s): a tap does %j', (set, label, icon, did) => {
    // Found by label because the label is what varies between sets; a label absent from the row
    // fails the test at the next line.
    const button = barButtons(set).find((b) => b.label === label)!;
    expect(button.icon).toBe(icon);
    const calls: string[] = [];
    const context: ToolTapContext = {
      dispatch: (a) => calls.push(`dispatch ${a.type}`),
      state: () => run(),
      deleteSelected: () => calls.push('deleteSelected'),
      editSelected: () => calls.push('editSelected'),
    };
    // A button without a tap leaves `calls` empty, which is what "换图" expects: its tool has a
    // panel and no tap of its own.
    button.tap?.(context);
    expect(calls).toEqual(did);
  });
});

/** The element a tool's panel shows for a state. */
function panelElement(toolKey: ToolKey, state: MakerState, dispatch = vi.fn()): ReactElement {
  // `toolKey` is written over the given state, so a case can open any panel without an action that
  // opens it.
  const props: PanelProps = {
    state: { ...state, toolKey },
    dispatch,
    width: W,
    height: panelHeightOf(toolKey, W),
    deliverPicture: () => undefined,
  };
  // Content runs here as a plain function, outside a React render, so a hook called directly in it
  // would throw; hooks belong in the component it returns.
  const element = panelOf(toolKey)?.content(props);
  if (!isValidElement(element)) throw new Error(`no panel for ${toolKey}`);
  return element;
}

describe('the panels of the tools', () => {
  // For `imgchange` the picker follows the category of the picture just set: `face1` set as 'face'
  // must give `pfacekey`, the same key the "表情" panel uses.
  it.each([
    ['tovikbody', run(), pbodykey, 'body'],
    ['tovikface', run(), pfacekey, 'face'],
    ['imgchange', run({ type: 'setImg', picture: body1, category: 'body' }), pbodykey, 'body'],
    ['imgchange', run({ type: 'setImg', picture: face1, category: 'face' }), pfacekey, 'face'],
  ] as const)(
    '%s shows the picker keyed by its kind, so one kind keeps its picker',
    (toolKey, state, key, kind) => {
      const element = panelElement(toolKey, state);
      expect(element.key).toBe(key);
      expect((element.props as { kind: string }).kind).toBe(kind);
    },
  );

  // Four different colours, so a panel reading the wrong field fails. The text colour is chosen
  // before the caption is confirmed and must still be the one shown afterwards.
  const caption = run(
    { type: 'textcolor', colour: 0xfff53511 },
    { type: 'captionField', text: '字' },
    { type: 'captionConfirm' },
    { type: 'textbg', colour: 0xff02b10c },
    { type: 'textoutline', colour: 0xff000000 },
    { type: 'canvasColor', colour: 0xff187bfc },
  );

  it.each([
    ['textcolor', 0xfff53511, 'textcolor'],
    ['textbg', 0xff02b10c, 'textbg'],
    ['textoutline', 0xff000000, 'textoutline'],
    ['tovikifram', 0xff187bfc, 'canvasColor'],
  ] as const)(
    '%s shows the palette at its colour and chooses by its action',
    (toolKey, value, type) => {
      const dispatch = vi.fn();
      const element = panelElement(toolKey, caption, dispatch);
      const props = element.props as { value: number; onChange: (c: number | null) => void };
      expect(props.value).toBe(value);
      // Null is a choice too: it has to reach the action unchanged rather than be dropped or
      // replaced by a colour.
      props.onChange(null);
      expect(dispatch).toHaveBeenCalledWith({ type, colour: null });
    },
  );

  // Two ways to have no panel: '' matches no record at all, while `del` and `imgeditor` have
  // records that leave the panel out.
  it.each(['', 'del', 'imgeditor'] as const)('%j has no panel', (toolKey) => {
    expect(panelOf(toolKey)).toBeUndefined();
  });
});
