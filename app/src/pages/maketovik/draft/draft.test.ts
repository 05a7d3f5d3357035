/*
 * Checks that a maker's composition comes back from its draft unchanged, both through the store
 * over in-memory files and through the document functions called directly. States are built by
 * feeding actions to the real reducer and cut down with compositionOf; documents of earlier
 * versions are written out by hand or made by removing fields. Damage to a known part must yield
 * undefined for the whole draft, while a layer of an unknown kind is merely left out and reported.
 * Each store test makes its own MemoryFiles, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../testing/memorybackends';
import {
  initialMakerState,
  makerReducer,
  selectedOutline,
  type MakerAction,
  type MakerState,
} from '../model';
import { contentId } from './contentid';
import {
  compositionOf,
  DRAFT_VERSION,
  decodeDraft,
  encodeDraft,
  parseDraftDoc,
  withComposition,
  worthKeeping,
  type Composition,
  type Draft,
} from './format';
import { DRAFT_DOC, listDrafts, makeDraftStore } from './store';

const W = 392;
/**
 * Seven bytes here and six in `edited`, so their content names differ already in the length
 * prefix, "7-" against "6-". Tests find the photo layer with `r.img === photo`, which relies on
 * the reducer keeping this very buffer.
 */
const photo = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9, 9]);
const edited = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7, 7]);

/**
 * Folds the actions from left to right over a fresh state; with no actions it returns the initial
 * state itself, which the tests use as the maker before its first frame.
 */
function run(...actions: MakerAction[]): MakerState {
  return actions.reduce(makerReducer, initialMakerState([], []));
}

/**
 * A composition with a catalogue body, a photo face, an outlined caption on a background and a
 * taller orange canvas.
 */
function composed(): MakerState {
  // The order matters: the `place` actions spell out the keys the layers get, and later tests rely
  // on the body at index 0, the photo face at 1 and the caption at 2.
  return run(
    { type: 'canvasSize', width: W },
    { type: 'setImg', picture: 'http://host/parts/body/1.png', category: 'body' },
    { type: 'place', key: 'layer-1' as never, size: { width: 10, height: 20 } },
    { type: 'clearGlobalkey' },
    { type: 'setImg', picture: photo, category: 'face' },
    { type: 'place', key: 'layer-2' as never, size: { width: 10, height: 10 } },
    { type: 'clearGlobalkey' },
    { type: 'textcolor', colour: 0xffff0000 },
    { type: 'captionField', text: '字幕' },
    { type: 'captionConfirm' },
    { type: 'textbg', colour: 0xff00ff00 },
    { type: 'textoutline', colour: 0xff000000 },
    { type: 'clearGlobalkey' },
    { type: 'canvasColor', colour: 0xffff9800 },
    { type: 'resizing', resizing: true },
    { type: 'resizeBy', dy: 120 },
    { type: 'resizing', resizing: false },
  );
}

/**
 * Sorted because a Map lists its keys in insertion order, which would tie the expectations to the
 * order of the store's writes. Files outside the data folder are left out.
 */
const names = (files: MemoryFiles) =>
  [...files.entries.keys()].filter((p) => p.startsWith('/DATA/')).sort();

describe('draft store', () => {
  it('gives back every part of the composition and its history; shared bytes stored once', async () => {
    const files = new MemoryFiles();
    const store = makeDraftStore(files);
    const present = compositionOf(composed());
    // Dropping the caption layer leaves the geometry object untouched. That still loads:
    // validation asks for a geometry for each layer, not a layer for each geometry, and
    // decodeDraft removes entries only for layers it left out.
    const earlier: Composition = { ...present, layers: present.layers.slice(0, 2) };
    const draft: Draft = { present, past: [earlier, earlier], future: [] };
    await store.save(draft);
    // the photo is named by three compositions and stored once
    expect(names(files)).toEqual([
      '/DATA/draft-time.txt',
      `/DATA/${DRAFT_DOC}`,
      `/DATA/draftpic-${contentId(photo)}.bin`,
    ]);

    const back = await store.load();
    // Whole equality also covers `unknownKinds`, which decodeDraft adds only when some layer could
    // not be restored.
    expect(back).toEqual(draft);
    // one buffer for every layer naming the same bytes
    expect(back!.past[0]!.layers[1]!.img).toBe(back!.present.layers[1]!.img);
  });

  it('a new save keeps what is still named and removes what is not', async () => {
    const files = new MemoryFiles();
    const store = makeDraftStore(files);
    const c = compositionOf(composed());
    await store.save({ present: c, past: [], future: [] });
    // Only the face gets new bytes, so the second save names `edited` and nothing names `photo`
    // any longer; with no history to hold it, the old picture file has to go.
    const layers = c.layers.map((r) => (r.img === photo ? { ...r, img: edited } : r));
    await store.save({ present: { ...c, layers }, past: [], future: [] });
    expect(names(files)).toEqual([
      '/DATA/draft-time.txt',
      `/DATA/${DRAFT_DOC}`,
      `/DATA/draftpic-${contentId(edited)}.bin`,
    ]);
  });

  it('a full store fails the save and keeps the previous draft whole', async () => {
    const files = new MemoryFiles();
    const store = makeDraftStore(files);
    const c = compositionOf(composed());
    await store.save({ present: c, past: [], future: [] });
    // From here the in-memory files refuse to take the new draft, so the second save has to reject
    // instead of passing for done.
    files.full = true;
    const layers = c.layers.map((r) => (r.img === photo ? { ...r, img: edited } : r));
    await expect(store.save({ present: { ...c, layers }, past: [], future: [] })).rejects.toThrow();
    files.full = false;
    // Loading needs the earlier document and the photo bytes it names, so a failed save must have
    // replaced or removed neither. The `?.` turns a lost draft into a failed comparison rather
    // than a TypeError.
    expect((await store.load())?.present).toEqual(c);
  });

  // Each case damages a saved draft in one place. The empty file is the subtle one: an empty
  // Uint8Array is truthy, so decodeDraft would accept it as a picture, and the refusal has to come
  // from the store. The last case is JSON cut short, which parseDraftDoc turns into undefined.
  it.each([
    [
      'a missing picture',
      (f: MemoryFiles) => f.entries.delete(`/DATA/draftpic-${contentId(photo)}.bin`),
    ],
    [
      'an empty picture file',
      (f: MemoryFiles) =>
        f.entries.set(`/DATA/draftpic-${contentId(photo)}.bin`, {
          kind: 'file',
          bytes: new Uint8Array(),
        }),
    ],
    [
      'a document that is no draft',
      (f: MemoryFiles) =>
        f.entries.set(`/DATA/${DRAFT_DOC}`, {
          kind: 'file',
          bytes: new TextEncoder().encode('{"v":'),
        }),
    ],
  ])('%s: the draft is dropped, whole, and other files stay', async (_what, spoil) => {
    const files = new MemoryFiles();
    // Holds the same bytes as the draft's picture but lies in another folder, so it shows that
    // dropping a draft goes by the draft's own files and not by content.
    await files.write('external', 'kept.png', photo);
    const store = makeDraftStore(files);
    await store.save({ present: compositionOf(composed()), past: [], future: [] });
    spoil(files);
    expect(await store.load()).toBeUndefined();
    // Loading cleans up as well: after a refused draft its time file and any pictures are gone
    // too, not just the document.
    expect(names(files)).toEqual([]);
    expect([...files.entries.keys()]).toEqual(['/EXTERNAL/kept.png']);
  });

  it('clear removes the draft; an empty folder loads nothing', async () => {
    const files = new MemoryFiles();
    const store = makeDraftStore(files);
    // Having no draft is an ordinary result, undefined, and not an error; the same must hold again
    // after a clear.
    expect(await store.load()).toBeUndefined();
    await store.save({ present: compositionOf(composed()), past: [], future: [] });
    await store.clear();
    expect(names(files)).toEqual([]);
    expect(await store.load()).toBeUndefined();
  });
});

describe('draft document', () => {
  // Builds a new document on each call. Two calls still compare equal, because contentId gives the
  // same bytes the same name.
  const doc = () =>
    encodeDraft({ present: compositionOf(composed()), past: [], future: [] }, contentId).doc;

  it('reads back what it wrote and refuses other versions and broken fields', () => {
    const text = JSON.stringify(doc());
    expect(parseDraftDoc(text)).toEqual(doc());
    // Each entry spoils one thing in an otherwise valid document, so a check that went missing
    // shows up by itself. For example, `canvasWidth: 0` fails the test for a width above zero, and
    // an empty geometry leaves the layers without the entry each of them needs.
    const broken = [
      { ...doc(), version: DRAFT_VERSION + 1 },
      { ...doc(), version: 0 },
      { ...doc(), present: { ...doc().present, canvasWidth: 0 } },
      { ...doc(), past: 'no' },
      { ...doc(), present: { ...doc().present, geometry: {} } },
      {
        ...doc(),
        present: { ...doc().present, layers: [{ category: 'text', key: 'layer-3', text: 7 }] },
      },
      {
        ...doc(),
        present: {
          ...doc().present,
          layers: [{ ...doc().present.layers[2]!, textoutline: 'black' }],
        },
      },
      { ...doc(), present: { ...doc().present, textOutline: 'black' } },
    ];
    for (const b of broken) expect(parseDraftDoc(JSON.stringify(b))).toBeUndefined();
    expect(parseDraftDoc('not json')).toBeUndefined();
  });

  it('a draft kept before captions had outlines loads with captions without one', () => {
    // The outline is stored in two places, the composition's current setting and each caption
    // layer, so both are removed to imitate the older document.
    const { textOutline: _none, ...present } = doc().present;
    const layers = present.layers.map(({ textoutline: _no, ...rest }) => rest);
    const parsed = parseDraftDoc(JSON.stringify({ ...doc(), present: { ...present, layers } }));
    expect(parsed).toBeDefined();
    // The photo is supplied by hand because no store is involved; without it decodeDraft would
    // count a missing picture and return undefined.
    const draft = decodeDraft(parsed!, new Map([[contentId(photo), photo]]))!;
    expect(draft.present.textOutline).toBeNull();
    const caption = draft.present.layers[2]!;
    expect(caption).toMatchObject({ category: 'text', text: '字幕', textbg: 0xff00ff00 });
    // withComposition clears the selection, so the caption has to be tapped before selectedOutline
    // has a layer to look at.
    const maker = makerReducer(withComposition(run(), draft.present), {
      type: 'tapLayer',
      key: caption.key,
    });
    expect(selectedOutline(maker)).toBeNull();
  });

  it("keeps each layer's motion and the loop; older drafts and unknown motions stand still", () => {
    // The tap comes first because the motion goes to the selected layer; the loop length belongs
    // to the whole composition.
    const moving = makerReducer(
      makerReducer(makerReducer(composed(), { type: 'tapLayer', key: 'layer-2' as never }), {
        type: 'motion',
        motion: { kind: 'shake', strength: 0.7 },
      }),
      { type: 'motionLoop', ms: 2200 },
    );
    // The history state comes from before the motion was set, so the result shows that motion is
    // kept per composition and does not leak into the past.
    const written = encodeDraft(
      { present: compositionOf(moving), past: [compositionOf(composed())], future: [] },
      contentId,
    ).doc;
    const read = decodeDraft(
      parseDraftDoc(JSON.stringify(written))!,
      new Map([[contentId(photo), photo]]),
    )!;
    expect(read.present.motionLoopMs).toBe(2200);
    expect(read.present.layers.map((r) => r.motion)).toEqual([
      undefined,
      { kind: 'shake', strength: 0.7 },
      undefined,
    ]);
    expect(read.past[0]!.layers[1]!.motion).toBeUndefined();

    // Removes the loop length and gives the first layer a motion of an unknown kind. Validation
    // only asks that a motion be an object, so the document still parses and it is left to
    // readMotion to discard it.
    const { motionLoopMs: _old, ...older } = written.present;
    const odd = {
      ...older,
      layers: older.layers.map((r, i) =>
        i === 0 ? { ...r, motion: { kind: 'wobble', strength: 1 } } : r,
      ),
    };
    const parsed = parseDraftDoc(JSON.stringify({ ...written, present: odd }))!;
    const oldRead = decodeDraft(parsed, new Map([[contentId(photo), photo]]))!;
    // 1500 is what decodeDraft falls back to through LOOP_DEFAULT_MS when the field is absent.
    expect(oldRead.present.motionLoopMs).toBe(1500);
    // The layer itself survives, and the key is absent rather than undefined, because decodeDraft
    // adds `motion` only when readMotion returns one.
    expect(oldRead.present.layers[0]).not.toHaveProperty('motion');
  });

  // A white 392 by 392 canvas without layers is not worth keeping; one layer or another colour is
  // enough to change that. Size and colour count only once the canvas width is above zero, so a
  // maker that was never measured offers nothing.
  it.each([
    ['the first square, nothing on it', run({ type: 'canvasSize', width: W }), false],
    [
      'a layer',
      run(
        { type: 'canvasSize', width: W },
        { type: 'captionField', text: 'a' },
        { type: 'captionConfirm' },
      ),
      true,
    ],
    [
      'a coloured canvas',
      run({ type: 'canvasSize', width: W }, { type: 'canvasColor', colour: 0xff000000 }),
      true,
    ],
    ['before the first frame', run(), false],
  ])('%s is worth keeping: %s', (_what, state, expected) => {
    expect(worthKeeping(compositionOf(state))).toBe(expected);
  });
});

describe('a draft per open maker', () => {
  const thumb = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);

  it("two makers' drafts live side by side: a save, a load or a clear of one leaves the other", async () => {
    const files = new MemoryFiles();
    const a = makeDraftStore(files, 'a1');
    const b = makeDraftStore(files, 'b2');
    // A store made without a slot name is a draft of its own, listed below under the empty slot
    // name.
    const legacy = makeDraftStore(files);
    const one = compositionOf(composed());
    // Keeps just the body layer, so a load that picked up the wrong maker's draft would not
    // compare equal.
    const other: Composition = { ...one, layers: one.layers.slice(0, 1) };
    await legacy.save({ present: other, past: [], future: [] });
    await a.save({ present: one, past: [], future: [] }, thumb);
    await b.save({ present: other, past: [], future: [] });
    const layers = one.layers.map((r) => (r.img === photo ? { ...r, img: edited } : r));
    // a's next save drops its own stale picture, not b's or the legacy draft's
    await a.save({ present: { ...one, layers }, past: [], future: [] }, thumb);
    expect((await b.load())?.present).toEqual(other);
    expect((await legacy.load())?.present).toEqual(other);
    await b.clear();
    expect((await a.load())?.present.layers).toEqual(layers);
    expect(await b.load()).toBeUndefined();
    // Sorted by slot, since saves this close together may carry the same time and then have no
    // dependable order.
    expect((await listDrafts(files)).map((d) => d.slot).sort()).toEqual(['', 'a1']);
  });

  it('lists the drafts newest first, each with its picture when it has one', async () => {
    const files = new MemoryFiles();
    const c = { present: compositionOf(composed()), past: [], future: [] };
    await makeDraftStore(files, 'old').save(c);
    await makeDraftStore(files, 'new').save(c, thumb);
    // Overwrites the times the two saves wrote, as decimal text, so that newest first is decided
    // by 2000 against 1000 and not by how fast the test runs.
    await files.write('data', 'draft-old-time.txt', new TextEncoder().encode('1000'));
    await files.write('data', 'draft-new-time.txt', new TextEncoder().encode('2000'));
    // a file of another kind, or a name that is no slot, is no draft
    await files.write('data', 'draft-x.y.json', new TextEncoder().encode('{}'));
    const drafts = await listDrafts(files);
    expect(drafts).toEqual([
      { slot: 'new', savedAt: 2000, thumbnail: thumb },
      { slot: 'old', savedAt: 1000 },
    ]);
  });

  // The name becomes part of a file name, so path characters, capitals and a name of 33 characters
  // are refused, and already when the store is made, before any file is touched.
  it.each(['../x', 'A', 'a'.repeat(33), 'x/y'])('refuses the slot name %j', (slot) => {
    expect(() => makeDraftStore(new MemoryFiles(), slot)).toThrow(RangeError);
  });
});

describe('drafts of other versions and kinds', () => {
  // Carries every number validGeometry demands, plus `placed`. Only `left` varies, which lets the
  // entries be told apart; there is no `tip`, which is optional.
  const geometry = (left: number) => ({
    left,
    top: 10,
    angle: 0.5,
    baseAngle: 0.5,
    layerWidth: 196,
    baseWidth: 196,
    fontSize: 32,
    baseFontSize: 32,
    placed: true,
  });
  /** A document as the first draft format wrote it: a catalogue body and an outlined caption. */
  const firstFormat = {
    version: 1,
    present: {
      layers: [
        {
          category: 'body',
          key: 'layer-1',
          text: '',
          img: { url: 'http://host/parts/body/1.png' },
        },
        {
          category: 'text',
          key: 'layer-2',
          text: '我太难了',
          textcolor: 0xff000000,
          textoutline: 0xffffffff,
        },
      ],
      geometry: { 'layer-1': geometry(0), 'layer-2': geometry(40) },
      canvasColor: 0xffffffff,
      canvasWidth: 392,
      canvasHeight: 392,
      textColor: 0xff000000,
      textBackground: 0,
      textOutline: 0xffffffff,
      nextIdentity: 3,
    },
    past: [],
    future: [],
  };

  it("keeps a caption's wrap width from version 3 on; earlier drafts open without wrapping", () => {
    // Puts the wrap on the caption alone and returns the parse result, undefined when the document
    // is refused, so one helper serves both the accepted and the broken values.
    const withWrap = (version: number, wrap: unknown) => {
      const [body, caption] = firstFormat.present.layers;
      const layers = [body, { ...caption, wrap }];
      return parseDraftDoc(
        JSON.stringify({ ...firstFormat, version, present: { ...firstFormat.present, layers } }),
      );
    };
    const read = (version: number, wrap: unknown) =>
      decodeDraft(withWrap(version, wrap)!, new Map())?.present.layers[1];
    expect(read(3, 9.5)).toMatchObject({ text: '我太难了', wrap: 9.5 });
    // The same 9.5 under version 2 is ignored rather than refused: the caption's kind is told the
    // document's version and reads the field only from 3 on.
    expect(read(2, 9.5)).not.toHaveProperty('wrap');
    // Here null is as wrong as a string or a negative number, unlike the colours, where null is a
    // valid value. No wrap is expressed by leaving the field out.
    for (const broken of ['wide', -1, 0, null]) expect(withWrap(3, broken)).toBeUndefined();
  });

  it('a draft in the first format opens with every layer as it was', () => {
    const doc = parseDraftDoc(JSON.stringify(firstFormat));
    expect(doc).toBeDefined();
    const draft = decodeDraft(doc!, new Map())!;
    expect(draft.unknownKinds).toBeUndefined();
    expect(draft.present.layers).toEqual([
      { category: 'body', key: 'layer-1', text: '', img: 'http://host/parts/body/1.png' },
      {
        category: 'text',
        key: 'layer-2',
        text: '我太难了',
        textcolor: 0xff000000,
        textoutline: 0xffffffff,
      },
    ]);
    expect(draft.present.geometry).toEqual(firstFormat.present.geometry);
  });

  it('a layer of a kind this app does not know is left out, the others kept, its kind named', () => {
    const unknown = { category: 'hologram', key: 'layer-3', shimmer: 7 };
    // The unknown layer needs a geometry as well, since validation asks for one for every layer
    // whatever its kind. It sits between the two known ones to show that their order holds.
    const present = {
      ...firstFormat.present,
      layers: [firstFormat.present.layers[0]!, unknown, firstFormat.present.layers[1]!],
      geometry: { ...firstFormat.present.geometry, 'layer-3': geometry(80) },
    };
    const doc = parseDraftDoc(JSON.stringify({ ...firstFormat, present, past: [present] }));
    expect(doc).toBeDefined();
    const draft = decodeDraft(doc!, new Map())!;
    // The kind is met twice, in the present and in the past, but named once because decodeDraft
    // collects the names in a Set.
    expect(draft.unknownKinds).toEqual(['hologram']);
    for (const c of [draft.present, draft.past[0]!]) {
      expect(c.layers.map((r) => r.key)).toEqual(['layer-1', 'layer-2']);
      expect(Object.keys(c.geometry).sort()).toEqual(['layer-1', 'layer-2']);
    }
    // saved again, the draft holds what opened
    const again = encodeDraft(draft, contentId).doc;
    expect(again.present.layers.map((r) => r.category)).toEqual(['body', 'text']);
  });
});

describe('each kind of layer through a draft', () => {
  const tip = { x: 120, y: 300 };
  const bubbleState = () => {
    const s = run(
      { type: 'canvasSize', width: W },
      { type: 'addBubble', shape: 'cloud' },
      { type: 'captionField', text: '好家伙\n这么长的一句话' },
      { type: 'captionConfirm' },
      { type: 'textoutline', colour: 0xffffffff },
      { type: 'captionFace', font: 'kuaile' },
    );
    const key = s.layers[0]!.key;
    const placed = makerReducer(s, { type: 'place', key, size: { width: 0, height: 0 } });
    // The tip is stored with the layer's geometry and not with the bubble's own fields, so it is
    // set here and passes through validGeometry on the way back.
    const geometry = { ...placed.geometry[key]!, tip, angle: 0.3 };
    return makerReducer(placed, { type: 'commitGeometry', key, geometry, pinched: false });
  };

  const stickers = () => {
    const s = run(
      { type: 'canvasSize', width: W },
      { type: 'addSticker', sticker: 'emoji:1f602' },
      { type: 'clearGlobalkey' },
      { type: 'addSticker', sticker: 'mark:sweat' },
    );
    return makerReducer(s, { type: 'place', key: s.layers[1]!.key, size: { width: 1, height: 1 } });
  };

  // The cases hand over functions, so each state is built inside its own test and a reducer error
  // fails that case alone.
  it.each([
    ['body, face (bytes) and caption', composed],
    ['speech bubble with its tip', bubbleState],
    ['an emoji and a mark sticker', stickers],
  ])('%s: written and read back the same, through the stored text', (_what, state) => {
    const draft: Draft = { present: compositionOf(state()), past: [], future: [] };
    // The pictures go straight from encoding to decoding, while the document passes through JSON
    // text, where a buffer would not survive; that is why a picture is stored as a name.
    const { doc, pictures } = encodeDraft(draft, contentId);
    const parsed = parseDraftDoc(JSON.stringify(doc));
    expect(parsed).toBeDefined();
    expect(decodeDraft(parsed!, pictures)).toEqual(draft);
  });

  it('a bubble of an outline the app does not draw, a tip that is no point or a sticker the app lacks spoils the draft', () => {
    const doc = encodeDraft(
      { present: compositionOf(bubbleState()), past: [], future: [] },
      contentId,
    ).doc;
    const key = doc.present.layers[0]!.key;
    const badShape = { ...doc.present, layers: [{ ...doc.present.layers[0]!, shape: 'heart' }] };
    const badFace = { ...doc.present, layers: [{ ...doc.present.layers[0]!, font: 'comic' }] };
    // Keeps the bubble's key so that the layer still finds its geometry and the sticker name is
    // the only reason for refusal.
    const badSticker = {
      ...doc.present,
      layers: [{ category: 'sticker', key, sticker: 'emoji:../../x' }],
    };
    const g = doc.present.geometry[key as never]!;
    const badTip = { ...doc.present, geometry: { [key]: { ...g, tip: { x: 'a' } } } };
    // A known kind with a field it cannot read makes the whole document undefined, in contrast to
    // an unknown kind, which costs only its own layer.
    for (const present of [badShape, badTip, badSticker, badFace]) {
      expect(parseDraftDoc(JSON.stringify({ ...doc, present }))).toBeUndefined();
    }
  });
});
