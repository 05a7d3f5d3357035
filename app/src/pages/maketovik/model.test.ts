/*
 * Exercises the maker's reducer by folding lists of actions over a state and inspecting the state
 * that comes out, without rendering anything. Most cases build a composition with `run` or
 * `threeLayers`, continue from it with `runFrom`, and read layers, geometry, selection and bar set
 * from the result. Layers are found by the key held in `selectedKey`, and their geometry sits in a
 * separate map under the same key. Expectations with `toBe` on a whole state demand the same
 * object back, so an action that doesn't apply must return its input and not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import {
  BLACK,
  barSetOf,
  initialMakerState,
  makerReducer,
  pickerCatalogue,
  selectedOutline,
  type LayerIdentity,
  type MakerAction,
  type MakerState,
} from './model';

/**
 * The catalogues are compared by identity further down, so the state has to hand back these very
 * arrays.
 */
const bodies = [{ ptitle: '身体', plength: 30, ppath: 'parts/body/a' }];
const faces = [{ ptitle: '表情', plength: 12, ppath: 'parts/face/a' }];
const W = 392;

/**
 * Applies the actions from left to right to a new empty state. `reduce` also passes an index and
 * the array, so a third parameter added to `makerReducer` would receive the index here.
 */
function run(...actions: MakerAction[]): MakerState {
  return actions.reduce(makerReducer, initialMakerState(bodies, faces));
}

function runFrom(state: MakerState, ...actions: MakerAction[]): MakerState {
  return actions.reduce(makerReducer, state);
}

const body1 = 'http://host/parts/body/a/1.png';
const face1 = 'http://host/parts/face/a/1.png';

/** A composition of body, face and caption, bottom first, with nothing selected. */
function threeLayers(): MakerState {
  // Each `clearGlobalkey` drops the selection that the step before it left behind. Without the
  // first one, the second `setImg` would replace the body's picture, and there would be no
  // separate face layer.
  return run(
    { type: 'setImg', picture: body1, category: 'body' },
    { type: 'clearGlobalkey' },
    { type: 'setImg', picture: face1, category: 'face' },
    { type: 'clearGlobalkey' },
    { type: 'captionField', text: '你好' },
    { type: 'captionConfirm' },
    { type: 'clearGlobalkey' },
  );
}

describe('initial state', () => {
  it('starts empty, unselected, black captions on a white canvas of 0 × 0', () => {
    // The colours carry their opacity in the top byte: 0xff000000 is opaque black, while the
    // background 0 is fully transparent, so a new caption shows no box behind it.
    const s = run();
    expect(s).toMatchObject({
      layers: [],
      selectedKey: null,
      selectedCategory: null,
      selectedPicture: null,
      toolKey: '',
      textColor: 0xff000000,
      textBackground: 0,
      canvasColor: 0xffffffff,
      canvasWidth: 0,
      canvasHeight: 0,
      resizing: false,
    });
    expect(barSetOf(s)).toBe('first');
  });

  it('becomes a square as wide as the screen after the first frame', () => {
    // The action carries a width alone; the reducer uses it for the height too, which is why later
    // cases can treat `W` as the starting height.
    expect(run({ type: 'canvasSize', width: 390 })).toMatchObject({
      canvasWidth: 390,
      canvasHeight: 390,
    });
  });
});

describe('_setImg', () => {
  it('first pick adds a layer on top, selects it and turns the panel into "imgchange"', () => {
    // The panel opened for adding a body turns into the replace panel in the same step, because
    // the new layer is now selected and a further pick would change it.
    const s = run(
      { type: 'toolKey', toolKey: 'tovikbody' },
      { type: 'setImg', picture: body1, category: 'body' },
    );
    expect(s.layers).toHaveLength(1);
    expect(s.layers[0]).toEqual({ category: 'body', key: s.selectedKey, img: body1, text: '' });
    expect(s).toMatchObject({
      toolKey: 'imgchange',
      selectedCategory: 'body',
      selectedPicture: body1,
    });
    // Geometry exists as soon as the layer does, but with width 0 and `placed` false: the
    // picture's own size is unknown until a `place` action reports it.
    expect(s.geometry[s.selectedKey!]).toMatchObject({ layerWidth: 0, placed: false });
    expect(barSetOf(s)).toBe('picture');
  });

  it('a second pick replaces the picture, adds nothing and keeps the geometry', () => {
    // The layer is placed first so that its geometry holds real values; comparing unplaced
    // geometry before and after would not show that a replacement leaves position and size alone.
    const first = run({ type: 'setImg', picture: body1, category: 'body' });
    const key = first.selectedKey!;
    const placed = runFrom(first, {
      type: 'place',
      key,
      size: { width: 100, height: 200 },
    });
    const bytes = new Uint8Array([1, 2, 3]);
    const s = runFrom(placed, { type: 'setImg', picture: bytes, category: 'body' });
    expect(s.layers).toHaveLength(1);
    expect(s.layers[0]!.img).toBe(bytes);
    expect(s.selectedPicture).toBe(bytes);
    expect(s.geometry[key]).toEqual(placed.geometry[key]);
  });

  it('a new layer always comes on top with a fresh identity', () => {
    const s = threeLayers();
    expect(s.layers.map((r) => r.category)).toEqual(['body', 'face', 'text']);
    expect(new Set(s.layers.map((r) => r.key)).size).toBe(3);
  });

  it('an identity left in selectedKey that no record has counts as no selection', () => {
    // Emptying `layers` by hand leaves `selectedKey` pointing at nothing. Treating that as a
    // selection would look for a layer to replace and lose the picture. The new key must also
    // differ from the old one although both were made with zero layers, so a key can't come from
    // the layer count alone.
    const s = run({ type: 'setImg', picture: body1, category: 'body' });
    const stale = { ...s, layers: [] };
    const t = runFrom(stale, { type: 'setImg', picture: face1, category: 'face' });
    expect(t.layers).toHaveLength(1);
    expect(t.layers[0]!.category).toBe('face');
    expect(t.selectedKey).not.toBe(s.selectedKey);
  });

  it('the replace picker takes the body catalogue only for a selected body', () => {
    const b = run({ type: 'setImg', picture: body1, category: 'body' });
    const f = run({ type: 'setImg', picture: face1, category: 'face' });
    expect(pickerCatalogue(b, 'imgchange')).toBe(bodies);
    expect(pickerCatalogue(f, 'imgchange')).toBe(faces);
  });
});

describe('captions', () => {
  it('confirm with an empty field adds nothing and leaves the panel open', () => {
    // The empty field makes confirming a no-op for the layers, and the panel stays open so that
    // the user can still type.
    const s = run({ type: 'toolKey', toolKey: 'toviktext' }, { type: 'captionConfirm' });
    expect(s.layers).toHaveLength(0);
    expect(s.toolKey).toBe('toviktext');
  });

  it('confirm adds a caption in the colour chosen last, without background, and closes the panel', () => {
    const s = run(
      { type: 'textcolor', colour: 0xfff53511 },
      { type: 'toolKey', toolKey: 'toviktext' },
      { type: 'captionField', text: '第一行\n第二行' },
      { type: 'captionConfirm' },
    );
    expect(s.layers[0]).toEqual({
      category: 'text',
      key: s.selectedKey,
      text: '第一行\n第二行',
      textcolor: 0xfff53511,
    });
    expect(s).toMatchObject({
      toolKey: '',
      captionField: '',
      selectedText: '第一行\n第二行',
      selectedCategory: 'text',
    });
    // `toEqual` treats a property holding undefined as absent, so this separate check is what
    // proves that the caption has no `textbg` entry at all.
    expect('textbg' in s.layers[0]!).toBe(false);
    expect(barSetOf(s)).toBe('caption');
  });

  it('confirm with a caption selected changes its text; "换字" prefills the field', () => {
    const s = run({ type: 'captionField', text: '旧' }, { type: 'captionConfirm' });
    // Confirming emptied `captionField`, so the prefill has to bring the old text back from the
    // selected caption before it can be edited. As the caption is still selected, the next confirm
    // rewrites it and the layer count stays at 1.
    const t = runFrom(s, { type: 'captionPrefill' }, { type: 'toolKey', toolKey: 'toviktext' });
    expect(t.captionField).toBe('旧');
    const u = runFrom(t, { type: 'captionField', text: '新' }, { type: 'captionConfirm' });
    expect(u.layers).toHaveLength(1);
    expect(u.layers[0]!.text).toBe('新');
    expect(u.selectedText).toBe('新');
  });

  it.each([
    ['textcolor', 'textColor'],
    ['textbg', 'textBackground'],
  ] as const)('%s changes the selected caption and the remembered colour', (type, remembered) => {
    // The action's type doubles as the name of the layer's field, which lets one body test both
    // colours; `remembered` is the state field that seeds the next caption.
    const s = run(
      { type: 'captionField', text: '字' },
      { type: 'captionConfirm' },
      { type, colour: 0xff187bfc },
    );
    expect(s.layers[0]![type]).toBe(0xff187bfc);
    expect(s[remembered]).toBe(0xff187bfc);
    // Clearing stores null on the layer and in the state. `toBeNull` fails on undefined, so
    // removing the entry instead would break this case.
    const cleared = runFrom(s, { type, colour: null });
    expect(cleared.layers[0]![type]).toBeNull();
    expect(cleared[remembered]).toBeNull();
  });

  it('an outline is chosen for the selected caption, kept for the next one, cleared, never on a picture', () => {
    // The key comes from a second `threeLayers()` call, which works because the same actions give
    // the same keys. Keys drawn from a global counter or at random would make this tap miss its
    // layer.
    const s = runFrom(threeLayers(), { type: 'tapLayer', key: threeLayers().layers[2]!.key });
    expect(selectedOutline(s)).toBeNull();
    const outlined = runFrom(s, { type: 'textoutline', colour: BLACK });
    expect(outlined.layers[2]!.textoutline).toBe(BLACK);
    expect(selectedOutline(outlined)).toBe(BLACK);
    // the colour and the background stay as they were; the next caption takes the outline
    expect(outlined.layers[2]!.textcolor).toBe(BLACK);
    expect('textbg' in outlined.layers[2]!).toBe(false);
    // Deselecting first makes the confirm add a layer instead of rewording the selected one; after
    // the three existing layers the new caption sits at index 3.
    const newCaption = (s: MakerState) =>
      runFrom(
        s,
        { type: 'clearGlobalkey' },
        { type: 'captionField', text: '下一句' },
        { type: 'captionConfirm' },
      ).layers[3]!;
    expect(newCaption(outlined).textoutline).toBe(BLACK);
    // the other layers keep theirs
    expect(outlined.layers.map((r) => r.textoutline)).toEqual([undefined, undefined, BLACK]);
    // The cleared caption keeps an explicit null, while the caption added after it has no
    // `textoutline` entry. Both read as no outline, but code that tests for the entry itself sees
    // a difference.
    const cleared = runFrom(outlined, { type: 'textoutline', colour: null });
    expect(cleared.layers[2]!.textoutline).toBeNull();
    expect(selectedOutline(cleared)).toBeNull();
    expect('textoutline' in newCaption(cleared)).toBe(false);

    // Covers no selection and a selected picture. In both the state comes back as the same object,
    // so, unlike a text colour, an outline chosen without a selected caption isn't remembered for
    // the next one.
    for (const key of [null, threeLayers().layers[0]!.key]) {
      const t = key === null ? threeLayers() : runFrom(threeLayers(), { type: 'tapLayer', key });
      expect(runFrom(t, { type: 'textoutline', colour: BLACK })).toBe(t);
    }
  });

  it('a colour without a selection changes only the remembered colour', () => {
    // The existing caption took its colour when it was added, so it stays black; the remembered
    // colour matters to captions made later.
    const s = runFrom(threeLayers(), { type: 'textcolor', colour: 0xff02b10c });
    expect(s.textColor).toBe(0xff02b10c);
    expect(s.layers[2]!.textcolor).toBe(BLACK);
  });

  it('the canvas colour may be cleared to none', () => {
    expect(run({ type: 'canvasColor', colour: null }).canvasColor).toBeNull();
  });
});

describe('selection', () => {
  it('with the canvas colour bar open, a tap on a layer only closes the bar', () => {
    // While this bar is open, the tap is spent on closing it: `toolKey` empties and `selectedKey`
    // stays null, so selecting the layer takes a second tap.
    const s = runFrom(threeLayers(), { type: 'toolKey', toolKey: 'tovikifram' });
    const t = runFrom(s, { type: 'tapLayer', key: s.layers[1]!.key });
    expect(t).toMatchObject({ toolKey: '', selectedKey: null });
    expect(barSetOf(t)).toBe('first');
  });

  it('a tap on an unselected layer selects it with its entries and closes the panel', () => {
    // A tap on the canvas closes even the layer list, in contrast to `selectFromList` below, which
    // leaves it open.
    const s = runFrom(threeLayers(), { type: 'toolKey', toolKey: 'layer' });
    const face = s.layers[1]!;
    const t = runFrom(s, { type: 'tapLayer', key: face.key });
    expect(t).toMatchObject({
      selectedKey: face.key,
      selectedCategory: 'face',
      selectedPicture: face1,
      selectedText: '',
      toolKey: '',
    });
  });

  it('a tap on the selected layer deselects it', () => {
    const s = threeLayers();
    const key = s.layers[0]!.key;
    // The same tap is sent twice with a panel opened in between, so the second one has to undo the
    // selection and close that panel as well.
    const t = runFrom(
      s,
      { type: 'tapLayer', key },
      { type: 'toolKey', toolKey: 'move' },
      { type: 'tapLayer', key },
    );
    expect(t).toMatchObject({
      selectedKey: null,
      selectedCategory: null,
      selectedPicture: null,
      toolKey: '',
    });
    expect(barSetOf(t)).toBe('first');
  });

  it('a tap on a caption reports no picture and remembers its text', () => {
    const s = threeLayers();
    const t = runFrom(s, { type: 'tapLayer', key: s.layers[2]!.key });
    expect(t).toMatchObject({
      selectedPicture: null,
      selectedText: '你好',
      selectedCategory: 'text',
    });
  });

  it('selecting a tile of the layer list keeps the list open and never toggles', () => {
    const s = runFrom(threeLayers(), { type: 'toolKey', toolKey: 'layer' });
    const key = s.layers[0]!.key;
    // The repeated action is the point: if it toggled like `tapLayer`, the second one would clear
    // the selection.
    const t = runFrom(s, { type: 'selectFromList', key }, { type: 'selectFromList', key });
    expect(t).toMatchObject({
      selectedKey: key,
      selectedCategory: 'body',
      selectedPicture: body1,
      toolKey: 'layer',
    });
  });

  it('_clearGlobalkey closes the panel and clears the selection to ""', () => {
    // The category becomes an empty string here, whereas a deselecting tap and the initial state
    // use null. Code that asks whether a category is selected has to accept both.
    const s = run({ type: 'setImg', picture: body1, category: 'body' }, { type: 'clearGlobalkey' });
    expect(s).toMatchObject({
      toolKey: '',
      selectedPicture: null,
      selectedKey: null,
      selectedCategory: '',
    });
  });

  it.each([
    [[], 'first'],
    [[{ type: 'toolKey', toolKey: 'tovikifram' }], 'canvascolor'],
    [[{ type: 'toolKey', toolKey: 'tovikifram' }, { type: 'clearGlobalkey' }], 'first'],
    [[{ type: 'setImg', picture: face1, category: 'face' }], 'picture'],
    [[{ type: 'captionField', text: 'a' }, { type: 'captionConfirm' }], 'caption'],
  ] as [MakerAction[], string][])('bar set after %j is %s', (actions, set) => {
    expect(barSetOf(run(...actions))).toBe(set);
  });
});

describe('_delWidget', () => {
  it('removes the selected layer with its geometry and keeps the rest of the selection state', () => {
    // The face is selected and the delete tool opened, so that the leftovers can be seen: deletion
    // resets `selectedKey` but leaves category, picture and tool as they were. The bar still
    // returns to 'first', so it can't be chosen from the leftover category.
    const s = runFrom(
      threeLayers(),
      { type: 'tapLayer', key: threeLayers().layers[1]!.key },
      { type: 'toolKey', toolKey: 'del' },
    );
    const key = s.selectedKey!;
    const t = runFrom(s, { type: 'delete' });
    expect(t.layers.map((r) => r.category)).toEqual(['body', 'text']);
    expect(t.geometry[key]).toBeUndefined();
    expect(t).toMatchObject({
      selectedKey: null,
      selectedCategory: 'face',
      selectedPicture: face1,
      toolKey: 'del',
    });
    expect(barSetOf(t)).toBe('first');
  });

  it('deleting the only layer leaves an empty list', () => {
    expect(
      run({ type: 'setImg', picture: body1, category: 'body' }, { type: 'delete' }).layers,
    ).toEqual([]);
  });

  it('a size arriving after deletion is ignored', () => {
    // A size may be reported after its layer is gone. Creating an entry for it would leave
    // geometry that no layer owns, so the map must stay empty.
    const s = run({ type: 'setImg', picture: body1, category: 'body' });
    const key = s.selectedKey!;
    const t = runFrom(s, { type: 'delete' }, { type: 'place', key, size: { width: 1, height: 1 } });
    expect(t.geometry).toEqual({});
  });
});

describe('reorder', () => {
  const names = (s: MakerState) => s.layers.map((r) => r.category);
  // `to` names a gap in the list before the layer is taken out. Moving face from 1 to 3 in body,
  // face, text puts it after text, at final index 2; 1 to 2 is the gap right behind it and changes
  // nothing. A target of 99 is clamped to the end and -5 to the start, while a `from` of 5 names
  // no layer and leaves the order alone.
  it.each([
    [1, 3, ['body', 'text', 'face']],
    [2, 0, ['text', 'body', 'face']],
    [0, 2, ['face', 'body', 'text']],
    [2, 1, ['body', 'text', 'face']],
    [1, 1, ['body', 'face', 'text']],
    [1, 2, ['body', 'face', 'text']],
    [0, 99, ['face', 'text', 'body']],
    [2, -5, ['text', 'body', 'face']],
    [5, 0, ['body', 'face', 'text']],
  ])('from %d to %d gives %j', (from, to, expected) => {
    expect(names(runFrom(threeLayers(), { type: 'reorder', from, to }))).toEqual(expected);
  });

  it('keeps the selection', () => {
    // The selection is held by key and not by index, so it follows the layer from position 1 to 2.
    const s = threeLayers();
    const key = s.layers[1]!.key;
    const t = runFrom(s, { type: 'tapLayer', key }, { type: 'reorder', from: 1, to: 3 });
    expect(t.selectedKey).toBe(key);
    expect(t.layers[2]!.key).toBe(key);
  });
});

describe('edited picture', () => {
  it("replaces the selected layer's picture and the selected picture, keeping geometry", () => {
    const s = run({ type: 'setImg', picture: body1, category: 'body' });
    const key = s.selectedKey!;
    const placed = runFrom(s, {
      type: 'place',
      key,
      size: { width: 300, height: 300 },
    });
    const bytes = new Uint8Array([9]);
    const t = runFrom(placed, { type: 'editedImg', key, bytes });
    expect(t.layers[0]!.img).toBe(bytes);
    expect(t.selectedPicture).toBe(bytes);
    expect(t.geometry[key]).toEqual(placed.geometry[key]);
  });
});

describe('placement against the canvas as it is', () => {
  /** A caption of box 52 × 46 and a face of natural 100 × 400 added to a canvas of `height`. */
  function placedOn(height: number) {
    // The canvas starts as a 392 square, and `resizeBy` counts only between the two `resizing`
    // actions; for a height of 150 the change is -242. Both layers are placed after that, so their
    // positions must come from the resized canvas.
    const square = run({ type: 'canvasSize', width: W });
    const canvas = runFrom(
      square,
      { type: 'resizing', resizing: true },
      { type: 'resizeBy', dy: height - W },
      { type: 'resizing', resizing: false },
      { type: 'captionField', text: '字' },
      { type: 'captionConfirm' },
      { type: 'clearGlobalkey' },
      { type: 'setImg', picture: face1, category: 'face' },
    );
    const [caption, face] = canvas.layers.map((r) => r.key);
    const s = runFrom(
      canvas,
      { type: 'place', key: caption!, size: { width: 52, height: 46 } },
      { type: 'place', key: face!, size: { width: 100, height: 400 } },
    );
    return { caption: s.geometry[caption!]!, face: s.geometry[face!]! };
  }

  // At 392 the caption's top is 392 - 46 - 8 = 338. At 48 that sum would be -6, so the caption is
  // centred at 1 instead. The face is scaled to half the canvas width, 196, which makes it 196 ×
  // 400 / 100 = 784 high; its centred top is negative on a low canvas, -196 at 392, and isn't
  // clamped.
  it.each([
    // height, caption top, face top (the face is 196 wide, 784 high)
    [392, 392 - 46 - 8, (392 - 784) / 2],
    [150, 150 - 46 - 8, (150 - 784) / 2],
    [1200, 1200 - 46 - 8, (1200 - 784) / 2],
    // too low for the gap: centred
    [48, (48 - 46) / 2, (48 - 784) / 2],
  ])('on a canvas %d high the caption starts at %d and the face at %d', (height, cap, face) => {
    const g = placedOn(height);
    expect(g.caption).toMatchObject({ left: (W - 52) / 2, top: cap });
    expect(g.face).toMatchObject({ left: W / 4, top: face, layerWidth: W / 2 });
  });
});

describe('edited picture for the layer it was opened on', () => {
  it('goes to that layer only; a caption or a missing key takes nothing', () => {
    const s = threeLayers();
    const [body, face, caption] = s.layers.map((r) => r.key);
    const bytes = new Uint8Array([3]);
    // The selection moves to the face before the body's edited bytes arrive. They must land on the
    // layer named by `key`, and `selectedPicture` must go on showing the face.
    const t = runFrom(
      s,
      { type: 'tapLayer', key: face! },
      { type: 'editedImg', key: body!, bytes },
    );
    expect(t.layers.map((r) => r.img)).toEqual([bytes, face1, undefined]);
    expect(t.selectedPicture).toBe(face1);
    expect(runFrom(s, { type: 'editedImg', key: caption!, bytes })).toBe(s);
    expect(runFrom(s, { type: 'editedImg', key: 'layer-99' as LayerIdentity, bytes })).toBe(s);
  });
});

describe('geometry through the model', () => {
  function placedCaption(): [MakerState, LayerIdentity] {
    // No canvas size is set here, so the canvas is 0 × 0; the cases using this helper compare with
    // the placed geometry or with values they set themselves, not with absolute positions.
    const s = run({ type: 'captionField', text: '字' }, { type: 'captionConfirm' });
    const key = s.selectedKey!;
    return [runFrom(s, { type: 'place', key, size: { width: 52, height: 46 } }), key];
  }

  it('placement runs once: a second report does not move the layer again', () => {
    const [s, key] = placedCaption();
    // The move of 5 sits between two size reports. Were the second report, with its different
    // size, to place the layer again, the user's move would be lost.
    const moved = runFrom(s, { type: 'fineTune', command: 'setleft', delta: 5 });
    const again = runFrom(moved, {
      type: 'place',
      key,
      size: { width: 10, height: 10 },
    });
    expect(again.geometry[key]!.left).toBe(s.geometry[key]!.left + 5);
  });

  it('ten one-degree steps then a turn continue from ten degrees', () => {
    const [s, key] = placedCaption();
    // Each step is one degree in radians. `baseAngle` must grow with every step, because a later
    // turn starts from it; left at 0, it would make the layer jump back by ten degrees.
    const steps = Array.from({ length: 10 }, (): MakerAction => ({
      type: 'fineTune',
      command: 'setAngle',
      delta: 0.017453292519943295,
    }));
    const t = runFrom(s, ...steps);
    expect(t.geometry[key]!.baseAngle).toBeCloseTo((10 * Math.PI) / 180, 12);
  });

  it('a committed pinch sets the base for the next pinch; fine-tune acts only with a selection', () => {
    const [s, key] = placedCaption();
    // The base values are left at their old numbers on purpose: with `pinched` set, the reducer
    // has to copy the new font size and angle into them itself.
    const g = { ...s.geometry[key]!, fontSize: 64, angle: 1 };
    const t = runFrom(s, { type: 'commitGeometry', key, geometry: g, pinched: true });
    expect(t.geometry[key]).toMatchObject({
      fontSize: 64,
      baseFontSize: 64,
      angle: 1,
      baseAngle: 1,
    });
    const u = runFrom(
      t,
      { type: 'clearGlobalkey' },
      { type: 'fineTune', command: 'setscale', delta: 1 },
    );
    expect(u.geometry[key]!.fontSize).toBe(64);
  });

  it("a caption wraps within the canvas's room at its size when placed and when its text changes, and a pinch leaves it to scale", () => {
    const s = run({ type: 'canvasSize', width: W }, { type: 'captionField', text: '字' });
    const t = runFrom(s, { type: 'captionConfirm' });
    const key = t.selectedKey!;
    expect(t.layers[0]).not.toHaveProperty('wrap');
    const placed = runFrom(t, { type: 'place', key, size: { width: 52, height: 46 } });
    // the room across 392: 8 of gap, 10 of margin and 4 of frame each side, and a pixel
    const room = W - 2 * (8 + 10 + 4) + 1;
    const fontSize = placed.geometry[key]!.fontSize;
    expect(placed.layers[0]!.wrap! * fontSize).toBeCloseTo(room, 9);
    // Doubling the font with `wrap` unchanged doubles the wrapping width to 698, so the line
    // breaks stay put while scaling. Rewording measures the room afresh at the larger font, which
    // halves `wrap` and brings the width back to 349.
    const pinched = runFrom(placed, {
      type: 'commitGeometry',
      key,
      geometry: { ...placed.geometry[key]!, fontSize: fontSize * 2 },
      pinched: true,
    });
    expect(pinched.layers[0]!.wrap).toBe(placed.layers[0]!.wrap);
    const retyped = runFrom(
      pinched,
      { type: 'captionField', text: '一句长长长长长长长长长长长长的话' },
      { type: 'captionConfirm' },
    );
    expect(retyped.layers[0]!.wrap! * fontSize * 2).toBeCloseTo(room, 9);
  });

  it('resize changes the height only while resizing, never below a grabbable strip', () => {
    const s = run({ type: 'canvasSize', width: W });
    // Without the `resizing` flag the drag is ignored. With it, 392 - 500 = -108 is raised to 48,
    // and the next drag counts from that 48, giving 1048: the part cut off isn't carried over.
    expect(runFrom(s, { type: 'resizeBy', dy: 50 }).canvasHeight).toBe(W);
    const t = runFrom(s, { type: 'resizing', resizing: true }, { type: 'resizeBy', dy: -500 });
    expect(t).toMatchObject({ canvasHeight: 48, canvasWidth: W });
    expect(runFrom(t, { type: 'resizeBy', dy: 1000 }).canvasHeight).toBe(1048);
  });
});

describe('speech bubbles', () => {
  const withBubble = () =>
    run({ type: 'canvasSize', width: W }, { type: 'addBubble', shape: 'cloud' });

  it('a new bubble is empty, selected, shows the bubble bar and opens its text entry', () => {
    const s = withBubble();
    const bubble = s.layers.at(-1)!;
    expect(bubble).toMatchObject({
      category: 'bubble',
      text: '',
      shape: 'cloud',
      textcolor: BLACK,
    });
    expect(s.selectedKey).toBe(bubble.key);
    expect(barSetOf(s)).toBe('bubble');
    expect(s.toolKey).toBe('toviktext');
  });

  it('"确定" writes the text into the selected bubble, which stays a bubble with its bar', () => {
    // Adding a bubble leaves it selected, so confirming fills it in rather than adding a caption
    // layer.
    const s = runFrom(
      withBubble(),
      { type: 'captionField', text: '你在干嘛？' },
      { type: 'captionConfirm' },
    );
    expect(s.layers).toHaveLength(1);
    expect(s.layers[0]).toMatchObject({ category: 'bubble', text: '你在干嘛？' });
    expect(barSetOf(s)).toBe('bubble');
  });

  it('placed once with its tail below it; the tip stays put when the bubble moves or is pinched', () => {
    const s = withBubble();
    const key = s.selectedKey!;
    // The reported size is 0 × 0, yet the bubble gets 0.56 of the canvas width, 219.52 of 392: its
    // size follows the canvas, not a measurement.
    const placed = runFrom(s, { type: 'place', key, size: { width: 0, height: 0 } });
    const g = placed.geometry[key]!;
    expect(g.placed).toBe(true);
    expect(g.layerWidth).toBeCloseTo(W * 0.56, 9);
    expect(g.tip!.y).toBeGreaterThan(g.top);
    // `tip` is copied unchanged while the body moves and widens, and the commit must not shift it
    // along, so the tail keeps pointing at the same spot.
    const moved = { ...g, left: g.left + 40, top: g.top + 30, layerWidth: g.layerWidth * 1.5 };
    const t = runFrom(placed, { type: 'commitGeometry', key, geometry: moved, pinched: true });
    expect(t.geometry[key]!.tip).toEqual(g.tip);
    // pinched: the next gesture starts from the new width and font size together
    expect(t.geometry[key]).toMatchObject({
      baseWidth: g.layerWidth * 1.5,
      baseFontSize: g.fontSize,
    });
  });

  it('"形状" changes only a selected bubble; colours and the outline apply to it', () => {
    const s = runFrom(
      withBubble(),
      { type: 'bubbleShape', shape: 'shout' },
      { type: 'textoutline', colour: 0xffffffff },
      { type: 'textbg', colour: 0xffffeb3b },
    );
    expect(s.layers[0]).toMatchObject({
      shape: 'shout',
      textoutline: 0xffffffff,
      textbg: 0xffffeb3b,
    });
    // The same action on a plain caption must leave no `shape` behind.
    const caption = run(
      { type: 'captionField', text: '字' },
      { type: 'captionConfirm' },
      { type: 'bubbleShape', shape: 'shout' },
    );
    expect(caption.layers[0]!.shape).toBeUndefined();
  });
});

describe('caption faces', () => {
  it('"字体" sets the selected caption\'s face, the bold takes it off; pictures take none', () => {
    const caption = run({ type: 'captionField', text: '字' }, { type: 'captionConfirm' });
    const set = runFrom(caption, { type: 'captionFace', font: 'wenkai' });
    expect(set.layers[0]!.font).toBe('wenkai');
    // Bold is the default and is stored as a missing `font`, so choosing it removes the entry.
    // Choosing it again finds nothing to change and returns the same state object, as does a font
    // chosen for a picture.
    const back = runFrom(set, { type: 'captionFace', font: 'bold' });
    expect('font' in back.layers[0]!).toBe(false);
    expect(runFrom(back, { type: 'captionFace', font: 'bold' })).toBe(back);
    const body = run({ type: 'setImg', picture: body1, category: 'body' });
    expect(runFrom(body, { type: 'captionFace', font: 'wenkai' })).toBe(body);
  });
});
