// The maker's document and selection state and every operation on it.
// Operations are pure: (state, arguments) → new state. The screen only
// dispatches actions; asynchronous steps (dialogs, fetches, the editor)
// live in makeflows.ts and end in one of these operations.

import {
  fineTune,
  initialGeometry,
  keptOnCanvas,
  pinchEnd,
  resizeHeight,
  type FineTuneCommand,
  type LayerGeometry,
  type Size,
  type ViewTransform,
  IDENTITY_VIEW,
  clampView,
} from './geometry';
import type { PartCategory } from '../../net/records';
import { LOOP_DEFAULT_MS, clampLoop, clampStrength, type Motion } from './motion';
import { kindNamed, kindOf } from './layerkinds';
import type { BubbleShape } from './layerkinds/bubbleshape';
import type { StickerName } from './layerkinds/stickerset';
import type { FaceKey } from './layerkinds/faces';
import type { MakerToolKey } from './makertools';

export type { LayerGeometry, FineTuneCommand } from './geometry';

/** The stored name of a layer's kind (layerkinds/ holds one record per name). */
export type LayerCategory = 'body' | 'face' | 'text' | 'bubble' | 'sticker';

/** A 32-bit ARGB value, or null for none (no colour chosen). */
export type Colour = number | null;

/** A catalogue address on the image host, or the encoded bytes of a picture. */
export type Picture = string | Uint8Array;

/** Unique for the life of one maker screen; compared for equality only. */
export type LayerIdentity = string & { readonly __layerIdentity: true };

/**
 * One layer of the canvas. It holds no geometry (see `MakerState.geometry`). Which fields a layer
 * uses, and what they mean, is its kind's (layerkinds/).
 */
export interface LayerRecord {
  readonly category: LayerCategory;
  readonly key: LayerIdentity;
  /** picture of "body" and "face" records */
  readonly img?: Picture;
  /** caption; always "" in picture records */
  readonly text: string;
  /** caption colour, set at creation; none is drawn black */
  readonly textcolor?: Colour;
  /** caption background, present once chosen; absent or none draws no background */
  readonly textbg?: Colour;
  /** caption outline, present once chosen; absent or none draws no outline */
  readonly textoutline?: Colour;
  /** how the layer moves in the composition's loop; absent: it stands still */
  readonly motion?: Motion;
  /** a speech bubble's outline */
  readonly shape?: BubbleShape;
  /** the face of a caption's or bubble's text; absent for the app's bold */
  readonly font?: FaceKey;
  /** a sticker's emoji or mark */
  readonly sticker?: StickerName;
  /**
   * the width a caption's lines wrap within, in ems of its font size, set to what fits the canvas
   * when it is placed or its text changes; absent: only its own line breaks
   */
  readonly wrap?: number;
}

/** One part category of a catalogue, as the server delivers it. */
export type CatalogueEntry = PartCategory;

export type Catalogue = readonly CatalogueEntry[];

/** The key of the open tool (see makertools/), "" for none. */
export type ToolKey = '' | MakerToolKey;

export const BLACK = 0xff000000;
export const WHITE = 0xffffffff;
export const TRANSPARENT = 0x00000000;

export interface MakerState {
  readonly layers: readonly LayerRecord[];
  readonly selectedKey: LayerIdentity | null;
  /** null before anything was selected; "" after the selection was cleared */
  readonly selectedCategory: LayerCategory | '' | null;
  readonly selectedPicture: Picture | null;
  readonly selectedText: string;
  readonly toolKey: ToolKey;
  readonly textColor: Colour;
  readonly textBackground: Colour;
  /** the outline chosen last, which a new caption takes; none at first */
  readonly textOutline: Colour;
  readonly canvasColor: Colour;
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly resizing: boolean;
  readonly captionField: string;
  readonly bodyCatalogue: Catalogue;
  readonly faceCatalogue: Catalogue;
  /** geometry of each layer's movable layer, by identity */
  readonly geometry: Readonly<Record<LayerIdentity, LayerGeometry>>;
  /** zoom and pan of the canvas view */
  readonly view: ViewTransform;
  /** counter behind fresh identities; never goes back */
  readonly nextIdentity: number;
  /** the one loop every layer's motion repeats in, 1–3 s */
  readonly motionLoopMs: number;
  /** whether the canvas plays the motions (▶) or holds them (⏸) */
  readonly playing: boolean;
}

export function initialMakerState(bodyCatalogue: Catalogue, faceCatalogue: Catalogue): MakerState {
  return {
    layers: [],
    selectedKey: null,
    selectedCategory: null,
    selectedPicture: null,
    selectedText: '',
    toolKey: '',
    textColor: BLACK,
    textBackground: TRANSPARENT,
    textOutline: null,
    canvasColor: WHITE,
    canvasWidth: 0,
    canvasHeight: 0,
    resizing: false,
    captionField: '',
    bodyCatalogue,
    faceCatalogue,
    geometry: {},
    view: IDENTITY_VIEW,
    nextIdentity: 1,
    motionLoopMs: LOOP_DEFAULT_MS,
    playing: true,
  };
}

// ----------------------------------------------------------------- queries

export function findLayer(state: MakerState, key: LayerIdentity | null): LayerRecord | undefined {
  return key === null ? undefined : state.layers.find((r) => r.key === key);
}

/** The selected record, if `selectedKey` names one that still exists. */
export function selectedLayer(state: MakerState): LayerRecord | undefined {
  return findLayer(state, state.selectedKey);
}

export type BarSet = 'canvascolor' | 'first' | 'caption' | 'picture' | 'bubble' | 'sticker';

/** Which row of bar buttons the maker shows. */
export function barSetOf(state: MakerState): BarSet {
  if (state.selectedKey === null) return state.toolKey === 'tovikifram' ? 'canvascolor' : 'first';
  return kindNamed(state.selectedCategory ?? '')?.barSet ?? 'picture';
}

/** The category a picker's delivery goes to `_setImg` with. */
export function pickerCategory(state: MakerState, toolKey: ToolKey): 'body' | 'face' {
  if (toolKey === 'tovikbody') return 'body';
  if (toolKey === 'tovikface') return 'face';
  return kindNamed(state.selectedCategory ?? '')?.pictureCatalogue ?? 'face';
}

/** The catalogue a picker panel shows. */
export function pickerCatalogue(state: MakerState, toolKey: ToolKey): Catalogue {
  return pickerCategory(state, toolKey) === 'body' ? state.bodyCatalogue : state.faceCatalogue;
}

export function isBytes(p: Picture | null | undefined): p is Uint8Array {
  return p instanceof Uint8Array;
}

// ------------------------------------------------------------- operations

function withNewIdentity(state: MakerState): [MakerState, LayerIdentity] {
  const key = `layer-${state.nextIdentity}` as LayerIdentity;
  return [{ ...state, nextIdentity: state.nextIdentity + 1 }, key];
}

function appendLayer(state: MakerState, record: LayerRecord): MakerState {
  return {
    ...state,
    layers: [...state.layers, record],
    geometry: { ...state.geometry, [record.key]: initialGeometry() },
  };
}

function updateFirst(
  layers: readonly LayerRecord[],
  key: LayerIdentity | null,
  change: (r: LayerRecord) => LayerRecord,
): readonly LayerRecord[] {
  const i = key === null ? -1 : layers.findIndex((r) => r.key === key);
  if (i < 0) return layers;
  return layers.map((r, j) => (j === i ? change(r) : r));
}

/** Adds a picture layer on top, or replaces the selected layer's picture. */
export function _setImg(
  state: MakerState,
  picture: Picture,
  category: 'body' | 'face',
): MakerState {
  const s = { ...state, selectedPicture: picture };
  if (selectedLayer(s)) {
    return { ...s, layers: updateFirst(s.layers, s.selectedKey, (r) => ({ ...r, img: picture })) };
  }
  const [t, key] = withNewIdentity(s);
  return {
    ...appendLayer(t, { category, key, img: picture, text: '' }),
    selectedKey: key,
    toolKey: 'imgchange',
    selectedCategory: category,
  };
}

export function setCaptionField(state: MakerState, text: string): MakerState {
  return { ...state, captionField: text };
}

/** "确定" of the caption panel: adds a caption or changes the selected one. */
export function captionConfirm(state: MakerState): MakerState {
  const text = state.captionField;
  if (text === '') return state;
  let s: MakerState;
  if (state.selectedKey === null) {
    const [t, key] = withNewIdentity(state);
    s = {
      ...appendLayer(t, {
        category: 'text',
        key,
        text,
        textcolor: state.textColor,
        ...(state.textOutline === null ? {} : { textoutline: state.textOutline }),
      }),
      selectedKey: key,
    };
  } else {
    s = retext(state, state.selectedKey, text);
  }
  const selectedCategory = selectedLayer(s)?.category ?? 'text';
  return { ...s, selectedText: text, toolKey: '', captionField: '', selectedCategory };
}

/**
 * A layer's text changed: a kind that fits the canvas's width wraps it there at its size now, and
 * its grown box stays on the canvas (see `keptOnCanvas`).
 */
function retext(state: MakerState, key: LayerIdentity, text: string): MakerState {
  const r = findLayer(state, key);
  const g = state.geometry[key];
  if (!r) return state;
  const changed = { ...r, text };
  const kind = kindOf(r);
  if (!g?.placed || !kind.fitWidth) {
    return { ...state, layers: updateFirst(state.layers, key, () => changed) };
  }
  const canvas = canvasOf(state);
  const fitted = kind.fitWidth(changed, g, canvas);
  const size = (record: LayerRecord) => kind.contentSize(record, g, true, () => undefined);
  const before = size(r);
  const after = size(fitted);
  // a wider caption grows about its centre (its lines are centred), a taller one downwards
  const left =
    after.width > before.width
      ? keptOnCanvas(g.left - (after.width - before.width) / 2, after.width, canvas.width)
      : g.left;
  const top =
    after.height > before.height ? keptOnCanvas(g.top, after.height, canvas.height) : g.top;
  const moved = left !== g.left || top !== g.top;
  return {
    ...state,
    geometry: moved ? { ...state.geometry, [key]: { ...g, left, top } } : state.geometry,
    layers: updateFirst(state.layers, key, () => fitted),
  };
}

/** "气泡": a new empty speech bubble on top, selected, its text entry open. */
export function addBubble(state: MakerState, shape: BubbleShape): MakerState {
  const [t, key] = withNewIdentity(state);
  return {
    ...appendLayer(t, { category: 'bubble', key, text: '', shape, textcolor: BLACK }),
    selectedKey: key,
    selectedCategory: 'bubble',
    selectedPicture: null,
    selectedText: '',
    captionField: '',
    toolKey: 'toviktext',
  };
}

/** "贴纸": a sticker on top, selected (its picture was loaded before: see the sticker panel). */
export function addSticker(state: MakerState, sticker: StickerName): MakerState {
  const [t, key] = withNewIdentity(state);
  return {
    ...appendLayer(t, { category: 'sticker', key, text: '', sticker }),
    selectedKey: key,
    selectedCategory: 'sticker',
    selectedPicture: null,
    selectedText: '',
    toolKey: '',
  };
}

/** "字体": the face of the selected caption's or bubble's text. */
export function setCaptionFace(state: MakerState, font: FaceKey): MakerState {
  const r = selectedLayer(state);
  if (!r || !kindOf(r).styledText || (r.font ?? 'bold') === font) return state;
  return {
    ...state,
    layers: updateFirst(state.layers, state.selectedKey, (l) => {
      const { font: _was, ...rest } = l;
      return font === 'bold' ? rest : { ...rest, font };
    }),
  };
}

/** "形状": the selected bubble's outline. */
export function setBubbleShape(state: MakerState, shape: BubbleShape): MakerState {
  const r = selectedLayer(state);
  if (!r || r.shape === undefined || r.shape === shape) return state;
  return {
    ...state,
    layers: updateFirst(state.layers, state.selectedKey, (l) => ({ ...l, shape })),
  };
}

/** "换字": prefills the caption field with the selected caption and opens its panel. */
export function captionPrefill(state: MakerState): MakerState {
  return { ...state, captionField: state.selectedText };
}

export function _textcolorchange(state: MakerState, colour: Colour): MakerState {
  return {
    ...state,
    textColor: colour,
    layers: updateFirst(state.layers, state.selectedKey, (r) => ({ ...r, textcolor: colour })),
  };
}

export function _textbgchange(state: MakerState, colour: Colour): MakerState {
  return {
    ...state,
    textBackground: colour,
    layers: updateFirst(state.layers, state.selectedKey, (r) => ({ ...r, textbg: colour })),
  };
}

/**
 * The selected caption's outline colour, or none, kept for the next caption; other layers take
 * no outline.
 */
export function setCaptionOutline(state: MakerState, colour: Colour): MakerState {
  const r = selectedLayer(state);
  if (!r || !kindOf(r).styledText) return state;
  return {
    ...state,
    textOutline: colour,
    layers: updateFirst(state.layers, state.selectedKey, (r) => ({ ...r, textoutline: colour })),
  };
}

/** The outline of the selected caption, none when it has none. */
export function selectedOutline(state: MakerState): Colour {
  return selectedLayer(state)?.textoutline ?? null;
}

export function setCanvasColor(state: MakerState, colour: Colour): MakerState {
  return { ...state, canvasColor: colour };
}

/** A tap on a layer of the canvas: selects it, or deselects the selected one. */
export function _globakCallback(state: MakerState, key: LayerIdentity): MakerState {
  // with the canvas colour bar open, a tap on the canvas only closes the bar
  if (state.selectedKey === null && state.toolKey === 'tovikifram')
    return { ...state, toolKey: '' };
  if (key === state.selectedKey) {
    return {
      ...state,
      selectedCategory: null,
      selectedKey: null,
      selectedPicture: null,
      toolKey: '',
    };
  }
  const r = findLayer(state, key);
  return {
    ...state,
    selectedCategory: r?.category ?? null,
    selectedKey: key,
    selectedPicture: r?.img ?? null,
    selectedText: r?.text ?? '',
    toolKey: '',
  };
}

/** A tap on a tile of the layer list: selects without toggling; the list stays open. */
export function selectFromList(state: MakerState, key: LayerIdentity): MakerState {
  const r = findLayer(state, key);
  if (!r) return state;
  return {
    ...state,
    selectedKey: r.key,
    selectedCategory: r.category,
    selectedPicture: r.img ?? null,
    selectedText: r.text,
  };
}

export function _clearGlobalkey(state: MakerState): MakerState {
  return { ...state, toolKey: '', selectedPicture: null, selectedKey: null, selectedCategory: '' };
}

/** Removes the selected layer with its geometry (after the user confirmed). */
export function _delWidget(state: MakerState): MakerState {
  const key = state.selectedKey;
  if (key === null) return state;
  const geometry = Object.fromEntries(
    Object.entries(state.geometry).filter(([k]) => k !== key),
  ) as Record<LayerIdentity, LayerGeometry>;
  return {
    ...state,
    layers: state.layers.filter((r) => r.key !== key),
    geometry,
    selectedKey: null,
  };
}

/**
 * Moves the record at `from` to `to`; both count places in the list before
 * the move, so dropping behind the last tile reports `to` = length.
 */
export function reorder(state: MakerState, from: number, to: number): MakerState {
  if (!Number.isInteger(from) || from < 0 || from >= state.layers.length) return state;
  const list = [...state.layers];
  const [moved] = list.splice(from, 1);
  // A drop in front of itself (to = from) stays where it was.
  const at = Math.min(Math.max(to <= from ? to : to - 1, 0), list.length);
  list.splice(at, 0, moved!);
  return { ...state, layers: list };
}

/**
 * The editor closed with picture bytes: they become the picture of the layer
 * the editor was opened for (`key`, taken at the tap), and nothing else's; a
 * layer deleted meanwhile (or a caption) takes nothing.
 */
export function applyEditedImg(
  state: MakerState,
  key: LayerIdentity,
  bytes: Uint8Array,
): MakerState {
  const r = findLayer(state, key);
  if (!r || kindOf(r).picture(r) === undefined) return state;
  return {
    ...state,
    selectedPicture: state.selectedKey === key ? bytes : state.selectedPicture,
    layers: updateFirst(state.layers, key, (l) => ({ ...l, img: bytes })),
  };
}

/** A bar button writes its key into `toolKey`. */
export function setToolKey(state: MakerState, toolKey: ToolKey): MakerState {
  return { ...state, toolKey };
}

/** Directly after the first frame: a square canvas as wide as the screen. */
export function setCanvasSize(state: MakerState, width: number): MakerState {
  return { ...state, canvasWidth: width, canvasHeight: width, view: IDENTITY_VIEW };
}

export function setResizing(state: MakerState, resizing: boolean): MakerState {
  return { ...state, resizing };
}

export function resizeCanvasBy(state: MakerState, dy: number): MakerState {
  if (!state.resizing) return state;
  const canvasHeight = resizeHeight(state.canvasHeight, dy);
  return {
    ...state,
    canvasHeight,
    view: clampView(state.view, { width: state.canvasWidth, height: canvasHeight }),
  };
}

export function setView(state: MakerState, view: ViewTransform): MakerState {
  return {
    ...state,
    view: clampView(view, { width: state.canvasWidth, height: state.canvasHeight }),
  };
}

function updateGeometry(
  state: MakerState,
  key: LayerIdentity,
  change: (g: LayerGeometry, r: LayerRecord) => LayerGeometry,
): MakerState {
  const r = findLayer(state, key);
  const g = state.geometry[key];
  if (!r || !g) return state;
  return { ...state, geometry: { ...state.geometry, [key]: change(g, r) } };
}

function canvasOf(state: MakerState): Size {
  return { width: state.canvasWidth, height: state.canvasHeight };
}

/**
 * A layer's size is known (a picture's pixel size, a caption's laid-out box): its kind places it,
 * once (ignored after deletion).
 */
export function placeLayer(state: MakerState, key: LayerIdentity, size: Size): MakerState {
  const r = findLayer(state, key);
  const g = state.geometry[key];
  if (!r || !g || g.placed) return state;
  const canvas = canvasOf(state);
  const kind = kindOf(r);
  const placed = kind.place(g, size, canvas, r);
  const fitted = kind.fitWidth?.(r, placed, canvas) ?? r;
  return {
    ...state,
    layers: fitted === r ? state.layers : updateFirst(state.layers, key, () => fitted),
    geometry: { ...state.geometry, [key]: placed },
  };
}

/** A fine-tune command on the selected layer. */
export function fineTuneSelected(
  state: MakerState,
  command: FineTuneCommand,
  delta: number,
): MakerState {
  if (state.selectedKey === null) return state;
  return updateGeometry(state, state.selectedKey, (g, r) =>
    fineTune(g, kindOf(r).scale, command, delta),
  );
}

/** The end of a gesture: its last geometry becomes the layer's. */
export function commitGeometry(
  state: MakerState,
  key: LayerIdentity,
  geometry: LayerGeometry,
  pinched: boolean,
): MakerState {
  return updateGeometry(state, key, (_g, r) =>
    pinched ? pinchEnd(geometry, kindOf(r).scale) : geometry,
  );
}

/** The selected layer's motion: `null` takes it away. The canvas plays again. */
export function setMotion(state: MakerState, motion: Motion | null): MakerState {
  const layer = selectedLayer(state);
  if (!layer || (motion?.kind === 'type' && !kindOf(layer).appearingText)) return state;
  if (motion === null && layer.motion === undefined) return state;
  return {
    ...state,
    playing: true,
    layers: updateFirst(state.layers, state.selectedKey, (r) => {
      if (motion === null) {
        const { motion: _gone, ...still } = r;
        return still;
      }
      return { ...r, motion: { kind: motion.kind, strength: clampStrength(motion.strength) } };
    }),
  };
}

export function setMotionLoop(state: MakerState, ms: number): MakerState {
  return { ...state, motionLoopMs: clampLoop(ms) };
}

export function setPlaying(state: MakerState, playing: boolean): MakerState {
  return state.playing === playing ? state : { ...state, playing };
}

// ------------------------------------------------------------- the reducer

export type MakerAction =
  | { type: 'setImg'; picture: Picture; category: 'body' | 'face' }
  | { type: 'captionField'; text: string }
  | { type: 'captionConfirm' }
  | { type: 'captionPrefill' }
  | { type: 'addBubble'; shape: BubbleShape }
  | { type: 'bubbleShape'; shape: BubbleShape }
  | { type: 'addSticker'; sticker: StickerName }
  | { type: 'captionFace'; font: FaceKey }
  | { type: 'textcolor'; colour: Colour }
  | { type: 'textbg'; colour: Colour }
  | { type: 'textoutline'; colour: Colour }
  | { type: 'canvasColor'; colour: Colour }
  | { type: 'tapLayer'; key: LayerIdentity }
  | { type: 'selectFromList'; key: LayerIdentity }
  | { type: 'clearGlobalkey' }
  | { type: 'delete' }
  | { type: 'reorder'; from: number; to: number }
  | { type: 'editedImg'; key: LayerIdentity; bytes: Uint8Array }
  | { type: 'toolKey'; toolKey: ToolKey }
  | { type: 'canvasSize'; width: number }
  | { type: 'resizing'; resizing: boolean }
  | { type: 'resizeBy'; dy: number }
  | { type: 'view'; view: ViewTransform }
  | { type: 'place'; key: LayerIdentity; size: Size }
  | { type: 'fineTune'; command: FineTuneCommand; delta: number }
  | { type: 'commitGeometry'; key: LayerIdentity; geometry: LayerGeometry; pinched: boolean }
  | { type: 'motion'; motion: Motion | null }
  | { type: 'motionLoop'; ms: number }
  | { type: 'playing'; playing: boolean };

export type MakerDispatch = (action: MakerAction) => void;

/**
 * Whether an action is a step of undo: `step` (one step when it changes the composition), `none`
 * (selecting, panels, typing before "确定", the view, first placement), or the start and end of a
 * span that is one step however many actions it holds (a resize of the canvas, see undo.ts).
 */
export type UndoCapture = 'step' | 'none' | 'span-start' | 'span-end';

/** What an action does, and whether it is an undo step: every action declares both. */
interface ActionRecord<T extends MakerAction['type']> {
  readonly undo: UndoCapture | ((action: Extract<MakerAction, { type: T }>) => UndoCapture);
  readonly run: (state: MakerState, action: Extract<MakerAction, { type: T }>) => MakerState;
}

const ACTIONS: { readonly [T in MakerAction['type']]: ActionRecord<T> } = {
  setImg: { undo: 'step', run: (s, a) => _setImg(s, a.picture, a.category) },
  captionField: { undo: 'none', run: (s, a) => setCaptionField(s, a.text) },
  captionConfirm: { undo: 'step', run: (s) => captionConfirm(s) },
  captionPrefill: { undo: 'none', run: (s) => captionPrefill(s) },
  addBubble: { undo: 'step', run: (s, a) => addBubble(s, a.shape) },
  bubbleShape: { undo: 'step', run: (s, a) => setBubbleShape(s, a.shape) },
  addSticker: { undo: 'step', run: (s, a) => addSticker(s, a.sticker) },
  captionFace: { undo: 'step', run: (s, a) => setCaptionFace(s, a.font) },
  textcolor: { undo: 'step', run: (s, a) => _textcolorchange(s, a.colour) },
  textbg: { undo: 'step', run: (s, a) => _textbgchange(s, a.colour) },
  textoutline: { undo: 'step', run: (s, a) => setCaptionOutline(s, a.colour) },
  canvasColor: { undo: 'step', run: (s, a) => setCanvasColor(s, a.colour) },
  tapLayer: { undo: 'none', run: (s, a) => _globakCallback(s, a.key) },
  selectFromList: { undo: 'none', run: (s, a) => selectFromList(s, a.key) },
  clearGlobalkey: { undo: 'none', run: (s) => _clearGlobalkey(s) },
  delete: { undo: 'step', run: (s) => _delWidget(s) },
  reorder: { undo: 'step', run: (s, a) => reorder(s, a.from, a.to) },
  editedImg: { undo: 'step', run: (s, a) => applyEditedImg(s, a.key, a.bytes) },
  toolKey: { undo: 'none', run: (s, a) => setToolKey(s, a.toolKey) },
  canvasSize: { undo: 'none', run: (s, a) => setCanvasSize(s, a.width) },
  resizing: {
    undo: (a) => (a.resizing ? 'span-start' : 'span-end'),
    run: (s, a) => setResizing(s, a.resizing),
  },
  resizeBy: { undo: 'none', run: (s, a) => resizeCanvasBy(s, a.dy) },
  view: { undo: 'none', run: (s, a) => setView(s, a.view) },
  place: { undo: 'none', run: (s, a) => placeLayer(s, a.key, a.size) },
  fineTune: { undo: 'step', run: (s, a) => fineTuneSelected(s, a.command, a.delta) },
  commitGeometry: {
    undo: 'step',
    run: (s, a) => commitGeometry(s, a.key, a.geometry, a.pinched),
  },
  motion: { undo: 'step', run: (s, a) => setMotion(s, a.motion) },
  motionLoop: { undo: 'step', run: (s, a) => setMotionLoop(s, a.ms) },
  playing: { undo: 'none', run: (s, a) => setPlaying(s, a.playing) },
};

/** How an action is captured by undo (see `UndoCapture`). */
export function undoCaptureOf(action: MakerAction): UndoCapture {
  const { undo } = ACTIONS[action.type];
  // as in the reducer: the record takes exactly this action
  return typeof undo === 'function' ? undo(action as never) : undo;
}

export function makerReducer(state: MakerState, a: MakerAction): MakerState {
  // ACTIONS[a.type] takes exactly this action; TypeScript cannot follow the pairing
  return ACTIONS[a.type].run(state, a as never);
}
