// The maker's document and selection state and every operation on it.
// Operations are pure: (state, arguments) → new state. The screen only
// dispatches actions; asynchronous steps (dialogs, fetches, the editor)
// live in makeflows.ts and end in one of these operations.

import {
  fineTune,
  initialGeometry,
  pinchEnd,
  placeCaption,
  placePicture,
  resizeHeight,
  type FineTuneCommand,
  type LayerCategory,
  type LayerGeometry,
  type Size,
  type ViewTransform,
  IDENTITY_VIEW,
  clampView,
} from './geometry';
import type { PartCategory } from '../../net/records';
import type { MakerToolKey } from './makertools';

export type { LayerCategory, LayerGeometry, FineTuneCommand } from './geometry';

/** A 32-bit ARGB value, or null for none (no colour chosen). */
export type Colour = number | null;

/** A catalogue address on the image host, or the encoded bytes of a picture. */
export type Picture = string | Uint8Array;

/** Unique for the life of one maker screen; compared for equality only. */
export type LayerIdentity = string & { readonly __layerIdentity: true };

/** One layer of the canvas. It holds no geometry (see `MakerState.geometry`). */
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

export type BarSet = 'canvascolor' | 'first' | 'caption' | 'picture';

/** Which row of bar buttons the maker shows. */
export function barSetOf(state: MakerState): BarSet {
  if (state.selectedKey === null) return state.toolKey === 'tovikifram' ? 'canvascolor' : 'first';
  return state.selectedCategory === 'text' ? 'caption' : 'picture';
}

/** The category a picker's delivery goes to `_setImg` with. */
export function pickerCategory(state: MakerState, toolKey: ToolKey): 'body' | 'face' {
  if (toolKey === 'tovikbody') return 'body';
  if (toolKey === 'tovikface') return 'face';
  return state.selectedCategory === 'body' ? 'body' : 'face';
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
    s = { ...state, layers: updateFirst(state.layers, state.selectedKey, (r) => ({ ...r, text })) };
  }
  return { ...s, selectedText: text, toolKey: '', captionField: '', selectedCategory: 'text' };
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
  if (selectedLayer(state)?.category !== 'text') return state;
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
  if (!r || r.category === 'text') return state;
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

/** A picture's size has arrived: place the layer, once (ignored after deletion). */
export function placePictureLayer(
  state: MakerState,
  key: LayerIdentity,
  natural: Size,
): MakerState {
  return updateGeometry(state, key, (g, r) =>
    g.placed || r.category === 'text' ? g : placePicture(g, r.category, natural, canvasOf(state)),
  );
}

/** A caption has been laid out for the first time: place it, once. */
export function placeCaptionLayer(state: MakerState, key: LayerIdentity, box: Size): MakerState {
  return updateGeometry(state, key, (g, r) =>
    g.placed || r.category !== 'text' ? g : placeCaption(g, box, canvasOf(state)),
  );
}

/** A fine-tune command on the selected layer. */
export function fineTuneSelected(
  state: MakerState,
  command: FineTuneCommand,
  delta: number,
): MakerState {
  if (state.selectedKey === null) return state;
  return updateGeometry(state, state.selectedKey, (g, r) =>
    fineTune(g, r.category, command, delta),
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
    pinched ? pinchEnd(geometry, r.category) : geometry,
  );
}

// ------------------------------------------------------------- the reducer

export type MakerAction =
  | { type: 'setImg'; picture: Picture; category: 'body' | 'face' }
  | { type: 'captionField'; text: string }
  | { type: 'captionConfirm' }
  | { type: 'captionPrefill' }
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
  | { type: 'placePicture'; key: LayerIdentity; natural: Size }
  | { type: 'placeCaption'; key: LayerIdentity; box: Size }
  | { type: 'fineTune'; command: FineTuneCommand; delta: number }
  | { type: 'commitGeometry'; key: LayerIdentity; geometry: LayerGeometry; pinched: boolean };

export type MakerDispatch = (action: MakerAction) => void;

export function makerReducer(state: MakerState, a: MakerAction): MakerState {
  switch (a.type) {
    case 'setImg':
      return _setImg(state, a.picture, a.category);
    case 'captionField':
      return setCaptionField(state, a.text);
    case 'captionConfirm':
      return captionConfirm(state);
    case 'captionPrefill':
      return captionPrefill(state);
    case 'textcolor':
      return _textcolorchange(state, a.colour);
    case 'textbg':
      return _textbgchange(state, a.colour);
    case 'textoutline':
      return setCaptionOutline(state, a.colour);
    case 'canvasColor':
      return setCanvasColor(state, a.colour);
    case 'tapLayer':
      return _globakCallback(state, a.key);
    case 'selectFromList':
      return selectFromList(state, a.key);
    case 'clearGlobalkey':
      return _clearGlobalkey(state);
    case 'delete':
      return _delWidget(state);
    case 'reorder':
      return reorder(state, a.from, a.to);
    case 'editedImg':
      return applyEditedImg(state, a.key, a.bytes);
    case 'toolKey':
      return setToolKey(state, a.toolKey);
    case 'canvasSize':
      return setCanvasSize(state, a.width);
    case 'resizing':
      return setResizing(state, a.resizing);
    case 'resizeBy':
      return resizeCanvasBy(state, a.dy);
    case 'view':
      return setView(state, a.view);
    case 'placePicture':
      return placePictureLayer(state, a.key, a.natural);
    case 'placeCaption':
      return placeCaptionLayer(state, a.key, a.box);
    case 'fineTune':
      return fineTuneSelected(state, a.command, a.delta);
    case 'commitGeometry':
      return commitGeometry(state, a.key, a.geometry, a.pinched);
  }
}
