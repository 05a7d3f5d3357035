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
const photo = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9, 9]);
const edited = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 7, 7]);

function run(...actions: MakerAction[]): MakerState {
  return actions.reduce(makerReducer, initialMakerState([], []));
}

/**
 * A composition with a catalogue body, a photo face, an outlined caption on a background and a
 * taller orange canvas.
 */
function composed(): MakerState {
  return run(
    { type: 'canvasSize', width: W },
    { type: 'setImg', picture: 'http://host/parts/body/1.png', category: 'body' },
    { type: 'placePicture', key: 'layer-1' as never, natural: { width: 10, height: 20 } },
    { type: 'clearGlobalkey' },
    { type: 'setImg', picture: photo, category: 'face' },
    { type: 'placePicture', key: 'layer-2' as never, natural: { width: 10, height: 10 } },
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

const names = (files: MemoryFiles) =>
  [...files.entries.keys()].filter((p) => p.startsWith('/DATA/')).sort();

describe('draft store', () => {
  it('gives back every part of the composition and its history; shared bytes stored once', async () => {
    const files = new MemoryFiles();
    const store = makeDraftStore(files);
    const present = compositionOf(composed());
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
    expect(back).toEqual(draft);
    // one buffer for every layer naming the same bytes
    expect(back!.past[0]!.layers[1]!.img).toBe(back!.present.layers[1]!.img);
  });

  it('a new save keeps what is still named and removes what is not', async () => {
    const files = new MemoryFiles();
    const store = makeDraftStore(files);
    const c = compositionOf(composed());
    await store.save({ present: c, past: [], future: [] });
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
    files.full = true;
    const layers = c.layers.map((r) => (r.img === photo ? { ...r, img: edited } : r));
    await expect(store.save({ present: { ...c, layers }, past: [], future: [] })).rejects.toThrow();
    files.full = false;
    expect((await store.load())?.present).toEqual(c);
  });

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
    await files.write('external', 'kept.png', photo);
    const store = makeDraftStore(files);
    await store.save({ present: compositionOf(composed()), past: [], future: [] });
    spoil(files);
    expect(await store.load()).toBeUndefined();
    expect(names(files)).toEqual([]);
    expect([...files.entries.keys()]).toEqual(['/EXTERNAL/kept.png']);
  });

  it('clear removes the draft; an empty folder loads nothing', async () => {
    const files = new MemoryFiles();
    const store = makeDraftStore(files);
    expect(await store.load()).toBeUndefined();
    await store.save({ present: compositionOf(composed()), past: [], future: [] });
    await store.clear();
    expect(names(files)).toEqual([]);
    expect(await store.load()).toBeUndefined();
  });
});

describe('draft document', () => {
  const doc = () =>
    encodeDraft({ present: compositionOf(composed()), past: [], future: [] }, contentId).doc;

  it('reads back what it wrote and refuses other versions and broken fields', () => {
    const text = JSON.stringify(doc());
    expect(parseDraftDoc(text)).toEqual(doc());
    const broken = [
      { ...doc(), version: 2 },
      { ...doc(), present: { ...doc().present, canvasWidth: 0 } },
      { ...doc(), past: 'no' },
      { ...doc(), present: { ...doc().present, geometry: {} } },
      {
        ...doc(),
        present: { ...doc().present, layers: [{ ...doc().present.layers[0]!, category: 'x' }] },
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
    const { textOutline: _none, ...present } = doc().present;
    const layers = present.layers.map(({ textoutline: _no, ...rest }) => rest);
    const parsed = parseDraftDoc(JSON.stringify({ ...doc(), present: { ...present, layers } }));
    expect(parsed).toBeDefined();
    const draft = decodeDraft(parsed!, new Map([[contentId(photo), photo]]))!;
    expect(draft.present.textOutline).toBeNull();
    const caption = draft.present.layers[2]!;
    expect(caption).toMatchObject({ category: 'text', text: '字幕', textbg: 0xff00ff00 });
    const maker = makerReducer(withComposition(run(), draft.present), {
      type: 'tapLayer',
      key: caption.key,
    });
    expect(selectedOutline(maker)).toBeNull();
  });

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
    const legacy = makeDraftStore(files);
    const one = compositionOf(composed());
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
    expect((await listDrafts(files)).map((d) => d.slot).sort()).toEqual(['', 'a1']);
  });

  it('lists the drafts newest first, each with its picture when it has one', async () => {
    const files = new MemoryFiles();
    const c = { present: compositionOf(composed()), past: [], future: [] };
    await makeDraftStore(files, 'old').save(c);
    await makeDraftStore(files, 'new').save(c, thumb);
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

  it.each(['../x', 'A', 'a'.repeat(33), 'x/y'])('refuses the slot name %j', (slot) => {
    expect(() => makeDraftStore(new MemoryFiles(), slot)).toThrow(RangeError);
  });
});
